/*
 * Covers the screen from the first visible render until a fade-out has run to its end, so the
 * animation's end, and not the visible prop alone, takes the overlay away.
 */
import { useEffect, useState } from 'react';
import { ActivityIndicator, Animated, StyleSheet, Text } from 'react-native';

/** A full-screen loading overlay with a text, fading in and out. */
export default function LoadingOverlay({ visible, text }: { visible: boolean; text: string }) {
  // Starts at the end value for the first render: an overlay mounted visible is at 1 already and
  // does not fade in.
  const [opacity] = useState(() => new Animated.Value(visible ? 1 : 0));
  // True once a fade-out has finished: only then does the overlay leave the screen.
  const [gone, setGone] = useState(!visible);
  useEffect(() => {
    const anim = Animated.timing(opacity, {
      toValue: visible ? 1 : 0,
      duration: 200,
      useNativeDriver: false,
    });
    // A stopped animation reports finished as false, so an overlay shown again halfway through its
    // fade-out is not marked gone.
    anim.start(({ finished }) => setGone(!visible && finished));
    return () => anim.stop();
  }, [visible, opacity]);
  if (!visible && gone) return null;
  return (
    <Animated.View
      style={[styles.overlay, { opacity }]}
      pointerEvents={visible ? 'auto' : 'none'}
      role="progressbar"
      aria-label={text}
      aria-busy={visible}
    >
      <ActivityIndicator size="large" color="#ffffff" />
      <Text style={styles.text}>{text}</Text>
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  overlay: {
    ...StyleSheet.absoluteFill,
    backgroundColor: 'rgba(0, 0, 0, 0.90)',
    alignItems: 'center',
    justifyContent: 'center',
    zIndex: 1500,
    elevation: 1500,
  },
  text: { color: '#ffffff', fontSize: 18, marginTop: 16 },
});
