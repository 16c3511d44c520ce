// Validator features the app never calls (JSON Schema export and import, ahead-of-time
// compilation) are left out of the bundle; calling one says so instead of misbehaving.
function unavailable() {
  throw new Error('This validator feature is not included in the app.');
}
/**
 * Symbol.for looks the key up in the global symbol registry, so any module asking for the same key
 * gets this very symbol and identity comparisons hold.
 */
export const INVALID = Symbol.for('zod.compile.invalid');
/**
 * A real class, so an instanceof test against it is valid and yields false for unrelated errors
 * instead of raising a TypeError.
 */
export class ZodCompileAsyncError extends Error {}
export class ZodCompileUnsupportedError extends Error {}
/**
 * Declaring and importing the class is harmless; the failure comes at `new`, before a caller holds
 * an instance.
 */
export class JSONSchemaGenerator {
  constructor() {
    unavailable();
  }
}
/**
 * Exports the function itself without calling it, so the error is raised at the caller's call.
 */
export const compile = unavailable;
export const withParser = unavailable;
export const compileFn = unavailable;
export const fromJSONSchema = unavailable;
/**
 * An object rather than a throwing function: looking up a processor name here gives undefined, not
 * the error.
 */
export const allProcessors = {};
/**
 * One level deeper than the others: calling the factory succeeds and hands back the throwing
 * function, so code may create the method up front and fails when that method is called.
 */
export const createToJSONSchemaMethod = () => unavailable;
export const createStandardJSONSchemaMethod = () => unavailable;
/**
 * The function declaration further down is hoisted, so it can be exported here. The alias gives
 * importers the name `process` without a local binding that would hide the global of that name.
 */
export { processSchema as process };
export const aggregateChecks = unavailable;
export const stringProcessor = unavailable;
export const numberProcessor = unavailable;
export const booleanProcessor = unavailable;
export const bigintProcessor = unavailable;
export const symbolProcessor = unavailable;
export const nullProcessor = unavailable;
export const undefinedProcessor = unavailable;
export const voidProcessor = unavailable;
export const neverProcessor = unavailable;
export const anyProcessor = unavailable;
export const unknownProcessor = unavailable;
export const dateProcessor = unavailable;
export const enumProcessor = unavailable;
export const literalProcessor = unavailable;
export const nanProcessor = unavailable;
export const templateLiteralProcessor = unavailable;
export const fileProcessor = unavailable;
export const successProcessor = unavailable;
export const customProcessor = unavailable;
export const functionProcessor = unavailable;
export const transformProcessor = unavailable;
export const mapProcessor = unavailable;
export const setProcessor = unavailable;
export const arrayProcessor = unavailable;
export const objectProcessor = unavailable;
export const unionProcessor = unavailable;
export const intersectionProcessor = unavailable;
export const tupleProcessor = unavailable;
export const recordProcessor = unavailable;
export const nullableProcessor = unavailable;
export const nonoptionalProcessor = unavailable;
export const defaultProcessor = unavailable;
export const prefaultProcessor = unavailable;
export const catchProcessor = unavailable;
export const pipeProcessor = unavailable;
export const readonlyProcessor = unavailable;
export const promiseProcessor = unavailable;
export const optionalProcessor = unavailable;
export const lazyProcessor = unavailable;
export const toJSONSchema = unavailable;
export const initializeContext = unavailable;
export const handleUnrepresentable = unavailable;
export function processSchema() {
  unavailable();
}
export const extractDefs = unavailable;
export const finalize = unavailable;
