// What the client and the server agree on over HTTP: types and constants only, importing nothing
// from outside this folder. Only app/ and server/ (and the contract tests) import it.
export * from './envelope';
export * from './portal_api';
export * from './wechat';
export * from './client_config';
