// What the record store downloads behind the first screen: the record service, with its database
// and models, and the handling of the records the charger sends.
export { RecordService } from './record_service';
export { RecordTransfer } from './record_transfer';
