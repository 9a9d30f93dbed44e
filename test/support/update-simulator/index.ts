export {
  fakePackage,
  startUpdateSimulator,
  UpdateSimulator,
  type UpdateFault,
  type UpdateRequestRecord,
  type UpdateRoute,
  type UpdateSimulatorOptions,
} from './update-simulator';
