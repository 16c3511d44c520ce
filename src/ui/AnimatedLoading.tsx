/*
 * Draws a busy indicator: a ticket illustration and pulsing dots with a status line, plus brand,
 * title and description in the hero form. One animated value running from 0 to 1 drives all the
 * movement, which keeps the parts in step and makes 0 the resting picture. The motion observer
 * sets a flag, and that flag together with standby decides whether an effect runs the loop. The
 * logo follows a separate path: a load error stores the address, and the next render draws the dot
 * instead.
 */
import { useEffect, useRef, useState } from 'react';
import { Animated, Easing, Image, StyleSheet, Text, View } from 'react-native';
import { observeLoadingMotion } from './loadingMotion';
import { motionSources, nativeDriver } from './motionSources';
import { colors } from './palette';
import { softShadow } from './styles';

/**
 * Only accent and label are required. Name, title and description default to an empty string, and
 * an empty one is left out of the layout instead of leaving a blank line.
 */
export interface AnimatedLoadingProps {
  /** The site's name, shown in the hero form. */
  name?: string;
  /** Colour of the illustration, the dots and the fallback brand dot. */
  accent: string;
  /** Address of the site's logo; only https addresses are loaded. */
  logo?: string;
  /** The status line, always shown. */
  label: string;
  /**
   * Drawn as a level 1 heading, and only in the hero form.
   */
  title?: string;
  /**
   * Drawn below the status line, and only in the hero form.
   */
  description?: string;
  /**
   * Selects the large form. Without it the illustration is scaled down, and the name is neither
   * drawn nor read out.
   */
  hero?: boolean;
  /**
   * Set while the view is kept mounted but hidden, ready for its next use: the illustration
   * rests (no animation frames run for it) and the view claims no work in progress.
   */
  standby?: boolean;
}

/**
 * Length of one pass in milliseconds. The fractions in the interpolations below are shares of it:
 * 0.5 is reached after 1400 ms.
 */
const cycleMs = 2800;
/**
 * Bar widths in points. They add up to 15, and seven gaps of 2 bring the barcode to 29 points,
 * which fits between the route on its left and the badge on its right.
 */
const barcode = [2, 3, 1, 2, 1, 3, 2, 1];
/**
 * Eight dashes of 10 points take 80 of the 138 points inside the row's insets; space-between
 * shares out the remaining 58 as seven gaps of about 8.3.
 */
const perforation = Array.from({ length: 8 }, (_, index) => index);
/**
 * The index also shifts each dot's pulse by 0.15 of the cycle, so the peaks fall at 0.35, 0.5 and
 * 0.65. The last pulse ends at 0.85. A fifth dot, index 4, would end at 1.15, beyond the closing
 * 1, and interpolate rejects an input range that descends.
 */
const dotIndexes = [0, 1, 2] as const;

/** The logo to load: only an https address that has not already failed. */
export function shownLogo(logo: string | undefined, failed: string): string | undefined {
  return logo !== undefined && logo.startsWith('https://') && logo !== failed ? logo : undefined;
}

/**
 * Standby stops the loop but leaves the motion observer subscribed, so when standby ends the loop
 * can start from the flag already held, without waiting for a new reading.
 */
export function AnimatedLoading({
  name = '',
  accent,
  logo,
  label,
  title = '',
  description = '',
  hero = false,
  standby = false,
}: AnimatedLoadingProps) {
  // The ref keeps one value for the component's whole life. A new value on each render would
  // change the effect's dependency and restart the loop every time.
  const progress = useRef(new Animated.Value(0)).current;
  // Starts as false, so the illustration rests until the observer reports that motion is allowed.
  const [motion, setMotion] = useState(false);
  const animate = motion && !standby;
  // Holds the address that failed, not a plain flag, so a changed logo gets its own attempt
  // without any reset.
  const [failedLogo, setFailedLogo] = useState('');

  // The observer's return value becomes the effect's cleanup, which releases the listeners on
  // unmount. The empty dependency list subscribes once per mount.
  useEffect(() => observeLoadingMotion(motionSources(), setMotion), []);

  // Runs again only when animate flips, since the progress value never changes identity. React
  // runs the previous cleanup first, so two loops never drive the value at once.
  useEffect(() => {
    if (!animate) {
      progress.setValue(0);
      return undefined;
    }
    progress.setValue(0);
    // Easing is linear because the interpolations shape the movement; easing here would distort
    // all of them. Only opacity and transforms hang on this value, which the native driver can
    // animate. Binding it to a layout property such as top or height would fail wherever that
    // driver is on.
    const loop = Animated.loop(
      Animated.timing(progress, {
        toValue: 1,
        duration: cycleMs,
        easing: Easing.linear,
        useNativeDriver: nativeDriver,
        // An endless loop must not hold back work that waits for interactions.
        isInteraction: false,
      }),
    );
    loop.start();
    // Runs on unmount as well as when motion ends. Stopping alone leaves the value where it was:
    // halted at 0.5, the ticket would stay 4 points too high. The reset comes after the stop so
    // that no later frame overwrites it.
    return () => {
      loop.stop();
      progress.setValue(0);
    };
  }, [animate, progress]);

  // Lifts the ticket and its badge by up to 4 points and brings them back; at 0.25 they are 2
  // points up. Both ends are 0, so the jump from 1 back to 0 between passes does not show.
  const bob = progress.interpolate({ inputRange: [0, 0.5, 1], outputRange: [0, -4, 0] });
  // The beam fades in over the first 336 ms, holds half opacity, and fades out from 2240 ms. It is
  // fully transparent at both ends, which hides its return to the top and keeps it out of the
  // resting picture.
  const beamOpacity = progress.interpolate({
    inputRange: [0, 0.12, 0.8, 1],
    outputRange: [0, 0.5, 0.5, 0],
  });
  // Moves the beam down 81 points per pass. With the fades above, it has full strength from about
  // 19.7 to 74.8 points, and its end at 91 is still inside the 110-point ticket.
  const beamOffset = progress.interpolate({ inputRange: [0, 1], outputRange: [10, 91] });

  // Worked out on every render, so a new logo prop or a recorded failure takes effect at once.
  // Undefined selects the accent-coloured dot.
  const logoShown = shownLogo(logo, failedLogo);
  // The outer view is a single accessible element, so this text is what gets read out. Dropping
  // empty parts before joining avoids a leading ". ": "Coastline" and "Loading…" give "Coastline.
  // Loading…", while an empty name gives just "Loading…".
  const accessibleLabel = [hero ? name : '', label].filter((part) => part !== '').join('. ');

  return (
    <View
      accessible
      accessibilityRole="progressbar"
      accessibilityLabel={accessibleLabel}
      aria-busy={!standby}
      aria-live="polite"
      style={[styles.column, hero && styles.hero]}
    >
      {hero ? (
        <View style={styles.brand} aria-hidden>
          {logoShown ? (
            <Image
              source={{ uri: logoShown, cache: 'default' }}
              resizeMode="contain"
              style={styles.logo}
              onError={() => setFailedLogo(logoShown)}
              aria-hidden
            />
          ) : (
            <View style={[styles.brandDot, { backgroundColor: accent }]} />
          )}
          {name !== '' ? (
            <Text style={styles.brandName} numberOfLines={1} adjustsFontSizeToFit minimumFontScale={0.7}>
              {name}
            </Text>
          ) : null}
        </View>
      ) : null}

      <View style={[styles.frame, !hero && styles.frameCompact]} aria-hidden>
        <View style={[styles.illustration, !hero && styles.illustrationCompact]}>
          <View style={[styles.disc, { backgroundColor: accent }]} />
          <View style={[styles.ring, { borderColor: accent }]} />
          <View style={[styles.diamond, styles.diamondOne, { backgroundColor: accent }]} />
          <View style={[styles.diamond, styles.diamondTwo, { backgroundColor: accent }]} />
          <View style={[styles.diamond, styles.diamondThree, { backgroundColor: accent }]} />
          <View style={styles.groundShadow} />

          {/* iOS renders no shadow outside a view that clips: the outer view casts it, the inner one clips. */}
          <Animated.View testID="loading-ticket" style={[styles.ticket, { transform: [{ translateY: bob }] }]}>
            <View testID="loading-ticket-face" style={styles.ticketFace}>
              <View style={[styles.strip, { backgroundColor: accent }]} />

              <View style={styles.avatar}>
                <View style={[StyleSheet.absoluteFill, styles.avatarTint, { backgroundColor: accent }]} />
                <View style={[styles.head, { backgroundColor: accent }]} />
                <View style={[styles.shoulders, { backgroundColor: accent }]} />
              </View>
              <View style={[styles.barName, { backgroundColor: accent }]} />
              <View style={styles.barDetail} />

              <View style={styles.perforation}>
                {perforation.map((index) => (
                  <View key={index} style={styles.dash} />
                ))}
              </View>
              <View style={[styles.notch, styles.notchLeft]} />
              <View style={[styles.notch, styles.notchRight]} />

              <View style={[styles.routeStart, { backgroundColor: accent }]} />
              <View style={[styles.routeLine, { backgroundColor: accent }]} />
              <View style={[styles.routeEnd, { borderColor: accent }]} />
              <View style={styles.barcode}>
                {barcode.map((width, index) => (
                  <View key={index} style={[styles.bar, { width, backgroundColor: accent }]} />
                ))}
              </View>

              <Animated.View
                testID="loading-beam"
                style={[
                  styles.beam,
                  { backgroundColor: accent, opacity: beamOpacity, transform: [{ translateY: beamOffset }] },
                ]}
              />
            </View>
          </Animated.View>

          <Animated.View
            testID="loading-badge"
            style={[styles.badge, { backgroundColor: accent, transform: [{ translateY: bob }] }]}
          >
            <View style={[styles.check, styles.checkShort]} />
            <View style={[styles.check, styles.checkLong]} />
          </Animated.View>
        </View>
      </View>

      {hero && title !== '' ? (
        // The start-up view stands alone on its screen; its title is that screen's heading.
        <Text accessibilityRole="header" aria-level={1} style={styles.title}>
          {title}
        </Text>
      ) : null}

      <View style={styles.status}>
        <View style={styles.dots} aria-hidden>
          {dotIndexes.map((index) => (
            <Animated.View
              key={index}
              testID={`loading-dot-${index}`}
              style={[
                styles.dot,
                {
                  backgroundColor: accent,
                  opacity: progress.interpolate({
                    inputRange: [0, 0.2 + 0.15 * index, 0.35 + 0.15 * index, 0.55 + 0.15 * index, 1],
                    outputRange: [0.3, 0.3, 1, 0.3, 0.3],
                  }),
                },
              ]}
            />
          ))}
        </View>
        <Text style={styles.label}>{label}</Text>
      </View>

      {hero && description !== '' ? <Text style={styles.description}>{description}</Text> : null}
    </View>
  );
}

/**
 * The ticket, its ground shadow and the badge are placed from these sizes. The parts on the
 * ticket's face mostly use fixed offsets, so a new size means checking those too.
 */
const ticketWidth = 172;
const ticketHeight = 110;
/**
 * Centres the ticket in the illustration: (240 - 172) / 2 = 34. The 240 must match the
 * illustration's width in the styles.
 */
const ticketLeft = (240 - ticketWidth) / 2;
/**
 * Leaves room for the upward bob. Together with the height it puts the ground shadow at 26 + 110 +
 * 12 = 148, which does not move with the ticket.
 */
const ticketTop = 26;
/**
 * Measured from the inside of the face's border. The dashes are 2 points high, so their centre
 * line is at 59.
 */
const perforationTop = 58;
/**
 * A notch starts at 58 + 1 - 8 = 51, which puts its centre on the dashes' line at 59. Sideways, -1
 * - 8 = -9 puts the centre on the ticket's outer edge, so the face clips away the outer half and
 * the background-coloured rest looks cut out.
 */
const notchSize = 16;

/**
 * The illustration is a fixed 240 by 172 canvas with absolutely placed parts. The compact form
 * shrinks it with a transform, which does not change its layout size, so the frame needs a smaller
 * height of its own. Scaled by 0.72 the canvas is about 124 points high, and the 116-point frame
 * centres it with some 4 points spilling over at top and bottom.
 */
const styles = StyleSheet.create({
  column: {
    width: '100%',
    maxWidth: 440,
    alignSelf: 'center',
    alignItems: 'center',
    gap: 14,
    paddingVertical: 8,
  },
  hero: { flex: 1, justifyContent: 'center', minHeight: 420, gap: 18 },
  brand: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 9,
    maxWidth: '100%',
    backgroundColor: colors.white,
    borderWidth: 1,
    borderColor: colors.line,
    borderRadius: 999,
    paddingLeft: 8,
    paddingRight: 15,
    paddingVertical: 7,
    ...softShadow,
  },
  logo: { width: 26, height: 26, borderRadius: 7 },
  brandDot: { width: 9, height: 9, borderRadius: 4.5, marginLeft: 5 },
  brandName: { flexShrink: 1, fontSize: 14, fontWeight: '800', color: colors.ink, letterSpacing: -0.2 },

  frame: { width: 240, height: 172, alignItems: 'center', justifyContent: 'center' },
  frameCompact: { height: 116 },
  illustration: { width: 240, height: 172 },
  illustrationCompact: { transform: [{ scale: 0.72 }] },

  disc: { position: 'absolute', left: 45, top: 9, width: 150, height: 150, borderRadius: 75, opacity: 0.07 },
  ring: {
    position: 'absolute',
    left: 36,
    top: 0,
    width: 168,
    height: 168,
    borderRadius: 84,
    borderWidth: 1.5,
    opacity: 0.12,
  },
  diamond: { position: 'absolute', borderRadius: 2, transform: [{ rotate: '45deg' }] },
  diamondOne: { left: 22, top: 34, width: 9, height: 9, opacity: 0.2 },
  diamondTwo: { left: 210, top: 22, width: 7, height: 7, opacity: 0.25 },
  diamondThree: { left: 16, top: 122, width: 7, height: 7, opacity: 0.12 },
  groundShadow: {
    position: 'absolute',
    left: 70,
    top: ticketTop + ticketHeight + 12,
    width: 100,
    height: 7,
    borderRadius: 4,
    backgroundColor: colors.ink,
    opacity: 0.045,
  },

  ticket: {
    position: 'absolute',
    left: ticketLeft,
    top: ticketTop,
    width: ticketWidth,
    height: ticketHeight,
    borderRadius: 16,
    backgroundColor: colors.white,
    ...softShadow,
  },
  ticketFace: {
    position: 'absolute',
    left: 0,
    top: 0,
    right: 0,
    bottom: 0,
    borderRadius: 16,
    borderWidth: 1,
    borderColor: colors.line,
    overflow: 'hidden',
  },
  strip: { position: 'absolute', left: 0, right: 0, top: 0, height: 5 },
  avatar: {
    position: 'absolute',
    left: 15,
    top: 17,
    width: 30,
    height: 30,
    borderRadius: 9,
    overflow: 'hidden',
    alignItems: 'center',
  },
  avatarTint: { opacity: 0.1 },
  head: { marginTop: 6, width: 10, height: 10, borderRadius: 5, opacity: 0.55 },
  shoulders: {
    marginTop: 2,
    width: 18,
    height: 10,
    borderTopLeftRadius: 9,
    borderTopRightRadius: 9,
    opacity: 0.55,
  },
  barName: { position: 'absolute', left: 55, top: 21, width: 78, height: 7, borderRadius: 4, opacity: 0.65 },
  barDetail: {
    position: 'absolute',
    left: 55,
    top: 34,
    width: 52,
    height: 6,
    borderRadius: 3,
    backgroundColor: '#e3e7f0',
  },
  perforation: {
    position: 'absolute',
    left: 16,
    right: 16,
    top: perforationTop,
    flexDirection: 'row',
    justifyContent: 'space-between',
  },
  dash: { width: 10, height: 2, borderRadius: 1, backgroundColor: colors.line },
  notch: {
    position: 'absolute',
    top: perforationTop + 1 - notchSize / 2,
    width: notchSize,
    height: notchSize,
    borderRadius: notchSize / 2,
    backgroundColor: colors.background,
    borderWidth: 1,
    borderColor: colors.line,
  },
  // The ticket's own 1-point border sits inside its box, so the notch centres on it.
  notchLeft: { left: -1 - notchSize / 2 },
  notchRight: { right: -1 - notchSize / 2 },
  routeStart: { position: 'absolute', left: 17, top: 83, width: 8, height: 8, borderRadius: 4 },
  routeLine: { position: 'absolute', left: 28, top: 86, width: 30, height: 2, borderRadius: 1, opacity: 0.35 },
  routeEnd: {
    position: 'absolute',
    left: 61,
    top: 83,
    width: 8,
    height: 8,
    borderRadius: 4,
    borderWidth: 2,
    backgroundColor: colors.white,
  },
  barcode: {
    position: 'absolute',
    // Clear of the check badge over the ticket's corner.
    right: 36,
    top: 75,
    height: 22,
    flexDirection: 'row',
    gap: 2,
    opacity: 0.55,
  },
  bar: { height: 22, borderRadius: 0.5 },
  beam: { position: 'absolute', left: 10, right: 10, top: 0, height: 2, borderRadius: 1 },

  badge: {
    position: 'absolute',
    left: ticketLeft + ticketWidth - 27,
    top: ticketTop + ticketHeight - 29,
    width: 43,
    height: 43,
    borderRadius: 14,
    borderWidth: 4,
    borderColor: colors.background,
  },
  check: { position: 'absolute', height: 3, borderRadius: 1.5, backgroundColor: colors.white },
  checkShort: { left: 8, top: 19, width: 9, transform: [{ rotate: '45deg' }] },
  checkLong: { left: 12, top: 16, width: 15, transform: [{ rotate: '-45deg' }] },

  title: {
    maxWidth: 300,
    textAlign: 'center',
    fontSize: 25,
    lineHeight: 31,
    fontWeight: '800',
    color: colors.ink,
    letterSpacing: -0.7,
  },
  status: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 10, flexWrap: 'wrap' },
  dots: { flexDirection: 'row', gap: 4 },
  dot: { width: 5, height: 5, borderRadius: 2.5 },
  label: { fontSize: 14, lineHeight: 20, fontWeight: '600', color: colors.muted, textAlign: 'center', flexShrink: 1 },
  description: {
    maxWidth: 285,
    textAlign: 'center',
    fontSize: 12,
    lineHeight: 19,
    color: colors.muted,
  },
});
