export * from '../src/sim/documents.ts';
