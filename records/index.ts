// The one description of the records, shared by the cadres' app, the
// reviewer's page and the server. It imports nothing from outside this folder.
export * from './kinds.ts';
export * from './words.ts';
export * from './household.ts';
export * from './member.ts';
export * from './account.ts';
export * from './recap.ts';
export * from './text_rules.ts';
