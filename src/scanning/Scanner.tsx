import { StyleSheet, View } from 'react-native';
import { Badge, Body, Button, ErrorMessage, Notice, Screen, Subheading } from '../ui/kit';
import { INVALID_LINK, UNCERTAIN_TITLE, pausedText, uncertainText } from './scannerRules';
import { useScanner } from './useScanner';
import { CameraAccessCard } from './views/CameraAccessCard';
import { PassengerChoiceCard } from './views/PassengerChoiceCard';
import { ScanControls } from './views/ScanControls';
import { ScannerFrame } from './views/ScannerFrame';
import { ScanResultCard } from './views/ScanResultCard';

/** Checks passengers in by their ticket QR codes, one deliberate scan at a time. */
export function Scanner() {
  const scanner = useScanner();
  const { link, access, copy, verifying, uncertain, shownResult, shownPassenger } = scanner;

  if (!link.valid) {
    return (
      <Screen safeTop={false}>
        <Notice tone="danger">{INVALID_LINK}</Notice>
        <Button title="Back to manifest" secondary onPress={scanner.back} />
      </Screen>
    );
  }

  const forPassenger = link.expectedUnit !== undefined;

  return (
    <Screen safeTop={false}>
      <View style={styles.intro}>
        <Subheading>{forPassenger ? "Scan this passenger's ticket" : 'Scan a boarding ticket'}</Subheading>
        <Body muted>Position the ticket QR inside the frame, then tap Scan ticket when you are ready.</Body>
        {forPassenger ? <Badge label="Passenger-specific scanner" /> : null}
      </View>

      {access.granted ? (
        <ScannerFrame
          live={scanner.previewEnabled}
          copy={copy}
          torch={scanner.torch}
          verifying={verifying}
          pausedText={pausedText(verifying, scanner.canScan, scanner.foreground)}
          camera={scanner.camera}
          onLayout={scanner.cameraLayout}
          onGuideLayout={scanner.guideLayout}
        />
      ) : (
        <CameraAccessCard access={access} accent={scanner.accent} />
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

      <ErrorMessage error={scanner.error} />

      {uncertain ? (
        <Notice tone="warning" title={UNCERTAIN_TITLE}>
          {uncertainText(scanner.scopeChanged)}
        </Notice>
      ) : null}

      {shownResult && shownPassenger ? (
        <ScanResultCard
          result={shownResult}
          passenger={shownPassenger}
          presentation={scanner.presentation}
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
          disabled={scanner.scopeChanged || !scanner.foreground || !scanner.canScan}
          onPress={scanner.retry}
        />
      ) : scanner.held ? (
        <Button title="Scan next ticket" icon="scan-outline" disabled={verifying} onPress={scanner.next} />
      ) : null}

      <Button title="Back to passenger manifest" secondary onPress={scanner.back} />
    </Screen>
  );
}

const styles = StyleSheet.create({
  intro: { gap: 8 },
});
