// @tavirel/backoffice: what the demo, the tests and the benchmarks use of the local back office.
export * from './catalogo';
export * from './configuracao';
export * from './ftp_server';
export * from './pyftpdlib_server';
export * from './serve_web';
export * from './web_service';
