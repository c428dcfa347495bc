// The operator console's wire: its operations, their roles and shapes, and the state names it shows.
export * from './roles';
export * from './api';
