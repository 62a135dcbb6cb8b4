// The charger link protocol: pure building blocks shared by the app's link hosts and a charger.
export * from './protocol_version';
export * from './cbor_codec';
export * from './spake2plus';
export * from './session';
export * from './guess_limit';
export * from './handshake';
export * from './contract_codec';
