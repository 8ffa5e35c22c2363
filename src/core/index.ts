// The pure core of the client: records, role rules, order rules and order changes, date helpers.
export * from './records';
export * from './lists';
export * from './time';
export * from './roles';
export * from './orderRules';
export * from './orderChanges';
export * from './schedule';
export * from './places';
export * from './phone';
