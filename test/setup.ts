// Shared Jest setup for every suite.
export {};
