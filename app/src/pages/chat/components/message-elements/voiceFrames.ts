// The speaker icon of a voice bubble: two frames that alternate every 300 ms while the clip plays.
export const VOICE_FRAME_MS = 300;

const FRAMES = {
  in: ['/static/im/audio-msg.png', '/static/im/audio-msg-1.png'],
  out: ['/static/im/p_yuyin.png', '/static/im/p_yuyin-1.png'],
} as const;

export function voiceFrame(isMine: boolean, frame: number): string {
  const set = isMine ? FRAMES.out : FRAMES.in;
  return set[frame % 2];
}

/** The length label: a ditto mark, one space, then the seconds as given. */
export function voiceLabel(seconds: unknown): string {
  return `" ${seconds ?? ''}`;
}
