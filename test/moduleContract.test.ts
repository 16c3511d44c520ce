// Tools and tests outside the app import these modules by their paths: each path must keep
// every export it promises, whatever folder the code itself lives in.
const contract: [string, () => Record<string, unknown>, string[]][] = [
  ['src/api/site', () => require('../src/api/site'), ['canonicalSite', 'endpoint', 'checkedWebUrl']],
  ['src/api/errors', () => require('../src/api/errors'), ['ApiError']],
  ['src/api/client', () => require('../src/api/client'), ['OperatorClient']],
  ['src/api/persistence', () => require('../src/api/persistence'), ['SESSION_KEY', 'createSessionStorage']],
  [
    'src/services/display',
    () => require('../src/services/display'),
    ['clockTime', 'dateTime', 'displayDate', 'shiftDate', 'telephone', 'attendanceLabel', 'attendanceReview', 'acceptedResult', 'versionBelow'],
  ],
  ['src/scanning/attempt', () => require('../src/scanning/attempt'), ['ScanAttempt', 'validateScanPayload', 'scanPresentation', 'isUncertainFailure']],
  ['src/scanning/capture', () => require('../src/scanning/capture'), ['ScanCapture', 'qrPosition']],
  [
    'src/manifest/documentLeases',
    () => require('../src/manifest/documentLeases'),
    ['DocumentAccess', 'TicketFileLeases', 'ticketFileLifetimeMs', 'maximumTicketFiles'],
  ],
  ['src/manifest/exportFiles', () => require('../src/manifest/exportFiles'), ['openManifest', 'clearDocuments']],
  ['src/ui/palette', () => require('../src/ui/palette'), ['colors', 'tones', 'foreground']],
  ['src/ui/loadingMotion', () => require('../src/ui/loadingMotion'), ['observeLoadingMotion']],
  ['src/account/verificationTexts', () => require('../src/account/verificationTexts'), ['verificationInstructions', 'verificationSuccessMessage']],
  ['src/workspace/OperatorProvider', () => require('../src/workspace/OperatorProvider'), ['OperatorProvider', 'useOperator']],
];

describe('the fixed module paths', () => {
  it.each(contract)('%s exports what it promises', (_path, load, names) => {
    const module = load();
    expect(names.filter((name) => module[name] === undefined)).toEqual([]);
  });

  it('the paths that re-export give the very same functions as the folders the app imports', () => {
    expect(require('../src/services/display').versionBelow).toBe(require('../src/lib/versions').versionBelow);
    expect(require('../src/services/display').clockTime).toBe(require('../src/lib/display').clockTime);
    expect(require('../src/scanning/attempt').ScanAttempt).toBe(require('../src/lib/attempt').ScanAttempt);
    expect(require('../src/manifest/exportFiles').openManifest).toBe(require('../src/documents/exportFiles').openManifest);
    expect(require('../src/manifest/documentLeases').TicketFileLeases).toBe(require('../src/documents/documentLeases').TicketFileLeases);
  });
});
