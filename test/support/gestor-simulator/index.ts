export { GestorSimulator, startGestorSimulator, type GestorSimulatorOptions, type SimRefuseOptions, type SimReplyRecord, type SimRequestRecord } from './simulator';
export { defaultState, type SimState, type SimTerminal, type TerminalStatus } from './state';
