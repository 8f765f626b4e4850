export {
  createSimController,
  type SimController,
  type SimControllerOptions,
  type SimDelivery,
} from './controller';
export type { SimVersion } from './default_settings';
export type { SimFaults } from './faults';
export { simVersionFromQuery } from './query';
export { createSimSerialService, type SimSerialService } from './sim_serial';
