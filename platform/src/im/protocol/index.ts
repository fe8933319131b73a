export * from './codes';
export * from './limits';
export * from './wire';
export * from './usersig';
export * from './call_record';
export { bytesToBase64, base64ToBytes } from './base64';
export * from './group_rules';
