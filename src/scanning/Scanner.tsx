import { memo, useDeferredValue, useEffect } from 'react';
import { Platform, StyleSheet, View } from 'react-native';
import { OfflineBar } from '../workspace/OfflineBar';
import { Badge, Body, Button, ErrorMessage, Notice, Screen, Subheading } from '../ui/kit';
import { HardwareScannerInput } from './hardware/HardwareScannerInput';
import { INVALID_LINK, UNCERTAIN_TITLE, heldButtonTitle, pausedText, uncertainText } from './scannerRules';
import { useScanner } from './useScanner';
import { CameraAccessCard } from './views/CameraAccessCard';
import { PassengerChoiceCard } from './views/PassengerChoiceCard';
import { prepareResultViews } from './views/prepareViews';
import { ScanAnnouncer } from './views/ScanAnnouncer';
import { ScanControls } from './views/ScanControls';
import { ScannerFrame } from './views/ScannerFrame';
import { ScanResultCard } from './views/ScanResultCard';
import { ScanResultPanel } from './views/ScanResultPanel';

/**
 * Checks passengers in by their ticket QR codes, one deliberate scan at a time. The screen
 * around the scanner renders once: each scan re-renders only what is inside it.
 */
export function Scanner() {
  return (
    <Screen safeTop={false}>
      {/* An iOS modal sheet covers the bar above the stack, so the scanner shows its own there. */}
      {Platform.OS === 'ios' ? <OfflineBar belowHeader /> : null}
      <ScannerBody />
    </Screen>
  );
}

function ScannerBody() {
  const scanner = useScanner();
  const { link, access, copy, verifying, uncertain, shownResult, shownPassenger } = scanner;
  // The answer's details follow its panel by one render, so the panel's title shows first; they
  // show only while they are those of the answer shown.
  const detailed = useDeferredValue(shownResult) === shownResult;
  // The panel fills the camera frame; without the camera (a hardware scanner's code) it stands alone.
  const { panel } = scanner;
  // Once the camera is ready, the first answer's views are made ready too.
  const cameraReady = scanner.copy.ready;
  useEffect(() => {
    if (cameraReady) prepareResultViews(scanner.timezone);
  }, [cameraReady, scanner.timezone]);

  if (!link.valid) {
    return (
      <>
        <Notice tone="danger">{INVALID_LINK}</Notice>
        <Button title="Back to manifest" secondary onPress={scanner.back} />
      </>
    );
  }

  const forPassenger = link.expectedUnit !== undefined;
  // Without the camera, a hardware scanner's outcome comes first: the request for the camera
  // follows everything that belongs to it.
  const accessLast = !access.granted && (panel !== undefined || scanner.held || scanner.error !== undefined);
  const accessCard = <CameraAccessCard access={access} accent={scanner.accent} />;

  return (
    <>
      <Intro forPassenger={forPassenger} />

      {access.granted ? (
        <ScannerFrame
          live={scanner.previewEnabled}
          copy={copy}
          torch={scanner.torch}
          verifying={verifying}
          pausedText={pausedText(verifying, scanner.canScan, scanner.foreground, scanner.offline)}
          panel={scanner.panel}
          camera={scanner.camera}
          onLayout={scanner.cameraLayout}
          onGuideLayout={scanner.guideLayout}
        />
      ) : (
        <>
          {panel ? <ScanResultPanel panel={panel} standalone /> : null}
          {accessLast ? null : accessCard}
        </>
      )}

      {scanner.previewEnabled ? (
        <ScanControls
          copy={copy}
          verifying={verifying}
          uncertain={uncertain}
          torch={scanner.torch}
          onScan={scanner.pressScan}
          onTorch={scanner.toggleTorch}
        />
      ) : null}

      {/* A refusal's message is the title of the camera panel; any other error is told here. */}
      {panel?.kind === 'refused' ? null : <ErrorMessage error={scanner.error} />}

      {scanner.hardwareNote ? <Notice tone="warning">{scanner.hardwareNote}</Notice> : null}

      {uncertain ? (
        <Notice tone="warning" title={panel?.title === UNCERTAIN_TITLE ? undefined : UNCERTAIN_TITLE}>
          {uncertainText(scanner.scopeChanged)}
        </Notice>
      ) : null}

      {detailed && shownResult && shownPassenger ? (
        <ScanResultCard
          result={shownResult}
          passenger={shownPassenger}
          tone={scanner.presentation.tone}
          timezone={scanner.timezone}
        />
      ) : null}

      {scanner.selection ? (
        <PassengerChoiceCard passengers={scanner.selection} verifying={verifying} onChoose={scanner.choose} />
      ) : null}

      {uncertain ? (
        <Button
          title="Retry and verify the same scan"
          icon="refresh-outline"
          busy={verifying}
          disabled={scanner.scopeChanged || !scanner.foreground || !scanner.canScan || scanner.offline}
          onPress={scanner.retry}
        />
      ) : scanner.held ? (
        // In the site's colour only under a confirmed check-in: under any other outcome
        // that colour (often a green) would read as one.
        <Button
          title={heldButtonTitle(scanner.error)}
          icon={heldButtonTitle(scanner.error) === 'Try again' ? 'refresh-outline' : 'scan-outline'}
          secondary={panel !== undefined && panel.kind !== 'confirmed'}
          disabled={verifying}
          onPress={scanner.next}
        />
      ) : null}

      {accessLast ? accessCard : null}

      <BackButton onPress={scanner.back} />
      <Announcer id={scanner.announcement.id} text={scanner.announcement.text} />
      <HardwareInput enabled={scanner.hardwareEnabled} onCode={scanner.hardwareCode} />
    </>
  );
}

// Memoised: the parts that a scan leaves as they were re-render only when their own props change.
const Intro = memo(function Intro({ forPassenger }: { forPassenger: boolean }) {
  return (
    <View style={styles.intro}>
      <Subheading level={1}>{forPassenger ? "Scan this passenger's ticket" : 'Scan a boarding ticket'}</Subheading>
      <Body muted>Position the ticket QR inside the frame, then tap Scan ticket when you are ready.</Body>
      {forPassenger ? <Badge label="Passenger-specific scanner" /> : null}
    </View>
  );
});

const BackButton = memo(function BackButton({ onPress }: { onPress: () => void }) {
  return <Button title="Back to passenger manifest" secondary onPress={onPress} />;
});

const Announcer = memo(ScanAnnouncer);
const HardwareInput = memo(HardwareScannerInput);

const styles = StyleSheet.create({
  intro: { gap: 8 },
});
