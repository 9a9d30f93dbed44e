// Types of setup.mjs for the TypeScript scripts that reuse it.
export declare const ROOT: string;
export declare function bin(name: string): string;
export declare function distIsStale(): boolean;
export declare function ensureNodeModules(): void;
export declare function runOrExit(command: string, args: readonly string[], options?: { env?: NodeJS.ProcessEnv }): void;
