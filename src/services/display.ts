// The display helpers by the path that the module contract fixes for tools and tests; the app
// itself imports them from lib.
export {
  acceptedResult,
  attendanceLabel,
  attendanceReview,
  clockTime,
  dateTime,
  displayDate,
  shiftDate,
  telephone,
} from '../lib/display';
export { versionBelow } from '../lib/versions';
