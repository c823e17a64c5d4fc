import { useEffect, useState } from 'react';
import { ActivityIndicator, Animated, Pressable, StyleSheet, Text, View } from 'react-native';

import { OVERLAY_PANEL, OVERLAY_TEXT } from './theme';

interface Props {
  visible: boolean;
  text: string;
  /** A second line under the text, larger: what the wait is about ("23,40 €" under "Cobrando..."). */
  detail?: string;
  /**
   * How long the overlay only takes taps before it darkens the screen. Most
   * steps are answered well within it, and a dark flash at every tap would
   * make the app look slower than it is; the taps are refused all the same.
   */
  holdMs?: number;
  /** A button under the text, for a wait the waiter may give up ("Cancelar"). */
  action?: { label: string; onPress(): void };
}

/** A full-screen loading overlay with a text, fading in and out. */
export default function LoadingOverlay({ visible, text, detail, holdMs = 0, action }: Props) {
  if (holdMs === 0) {
    return <FadingOverlay visible={visible} text={text} detail={detail} action={action} />;
  }
  // Each wait starts its hold afresh.
  return <HeldOverlay key={String(visible)} visible={visible} text={text} holdMs={holdMs} />;
}

function HeldOverlay({ visible, text, holdMs }: Required<Omit<Props, 'action' | 'detail'>>) {
  const [ripe, setRipe] = useState(false);
  useEffect(() => {
    if (!visible) return;
    const timer = setTimeout(() => setRipe(true), holdMs);
    return () => clearTimeout(timer);
  }, [visible, holdMs]);
  if (visible && !ripe) {
    // Nothing drawn yet, but the screen under it takes no tap.
    return <View style={styles.cover} pointerEvents="auto" aria-busy testID="overlay-hold" />;
  }
  return <FadingOverlay visible={visible && ripe} text={text} />;
}

function FadingOverlay({ visible, text, detail = '', action }: Omit<Props, 'holdMs'>) {
  // While it fades out, the overlay keeps the words it was shown with: the
  // text of the next wait must not flash on it as it goes.
  const [said, setSaid] = useState({ text, detail });
  if (visible && (said.text !== text || said.detail !== detail)) setSaid({ text, detail });
  const words = visible ? text : said.text;
  const more = visible ? detail : said.detail;
  const [opacity] = useState(() => new Animated.Value(visible ? 1 : 0));
  // True once a fade-out has finished: only then does the overlay leave the screen.
  const [gone, setGone] = useState(!visible);
  useEffect(() => {
    const anim = Animated.timing(opacity, {
      toValue: visible ? 1 : 0,
      duration: 200,
      useNativeDriver: false,
    });
    anim.start(({ finished }) => setGone(!visible && finished));
    return () => anim.stop();
  }, [visible, opacity]);
  if (!visible && gone) return null;
  return (
    <View
      style={styles.overlay}
      pointerEvents={visible ? 'auto' : 'none'}
      role="progressbar"
      aria-label={more === '' ? words : words + ' ' + more}
      aria-busy={visible}
    >
      {/* Only the shade fades: the words sit on a panel of their own, so they read at
          full contrast from the first frame, over a light screen as over a dark one. */}
      <Animated.View style={[styles.shade, { opacity }]} />
      <View style={styles.panel}>
        <ActivityIndicator size="large" color={OVERLAY_TEXT} />
        <Text style={styles.text}>{words}</Text>
        {more !== '' ? <Text style={styles.detail}>{more}</Text> : null}
        {action ? (
          <Pressable accessibilityRole="button" onPress={action.onPress} style={styles.action}>
            <Text style={styles.actionText}>{action.label}</Text>
          </Pressable>
        ) : null}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  cover: { ...StyleSheet.absoluteFill, zIndex: 1500, elevation: 1500 },
  overlay: {
    ...StyleSheet.absoluteFill,
    alignItems: 'center',
    justifyContent: 'center',
    zIndex: 1500,
    elevation: 1500,
  },
  shade: { ...StyleSheet.absoluteFill, backgroundColor: 'rgba(0, 0, 0, 0.90)' },
  panel: {
    backgroundColor: OVERLAY_PANEL,
    borderRadius: 10,
    paddingHorizontal: 24,
    paddingVertical: 20,
    alignItems: 'center',
    maxWidth: '90%',
  },
  text: { color: OVERLAY_TEXT, fontSize: 18, marginTop: 16, textAlign: 'center' },
  detail: { color: OVERLAY_TEXT, fontSize: 28, fontWeight: 'bold', marginTop: 8 },
  action: {
    marginTop: 20,
    borderWidth: 1,
    borderColor: '#ffffff',
    borderRadius: 6,
    paddingHorizontal: 18,
    paddingVertical: 10,
  },
  actionText: { color: '#ffffff', fontSize: 16 },
});
