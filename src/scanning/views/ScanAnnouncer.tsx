import { useEffect, useRef } from 'react';
import { AccessibilityInfo } from 'react-native';

export interface ScanAnnouncerProps {
  /** A new id for each scan that has settled on screen. */
  id: number;
  text: string;
}

/** iOS and Android: VoiceOver or TalkBack speaks each settled scan once, by its title and name. */
export function ScanAnnouncer({ id, text }: ScanAnnouncerProps) {
  const spoken = useRef(0);
  useEffect(() => {
    if (id === spoken.current || text === '') return;
    spoken.current = id;
    AccessibilityInfo.announceForAccessibility(text);
  }, [id, text]);
  return null;
}
