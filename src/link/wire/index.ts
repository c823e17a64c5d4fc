/**
 * The wire: every request's shape and every reply's reading, in one folder.
 * The words and task codes themselves are named in `../contract`.
 */
export * from './keys';
export * from './lineInstruction';
export * from './records';
export * from './replies';
export * from './requests';
