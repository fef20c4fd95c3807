// One voice bubble's own player and its speaker icon, whose two frames alternate while the clip plays.
import { computed, onBeforeUnmount, ref } from 'vue';
import { createAudioPlayer } from '@/platform/audio';
import { showToast } from '@/platform/ui';
import { VOICE_FRAME_MS, voiceFrame } from './voiceFrames';

export interface VoicePlayerOptions {
  /** the clip stops when its bubble goes away (else it plays to its end and then frees the player) */
  stopWhenGone: boolean;
}

export function useVoicePlayer(isMine: () => boolean, opts: VoicePlayerOptions) {
  // each bubble has its own player: a clip never stops another bubble's clip
  const player = createAudioPlayer();
  const playing = ref(false);
  const frame = ref(0);
  let timer: ReturnType<typeof setInterval> | undefined;
  let gone = false;
  let destroyed = false;

  const icon = computed(() => voiceFrame(isMine(), playing.value ? frame.value : 0));

  function stopTimer(): void {
    if (timer) clearInterval(timer);
    timer = undefined;
    frame.value = 0;
  }

  function startTimer(): void {
    stopTimer();
    timer = setInterval(() => {
      if (!playing.value) return stopTimer();
      frame.value = (frame.value + 1) % 2;
    }, VOICE_FRAME_MS);
  }

  function release(): void {
    if (destroyed) return;
    destroyed = true;
    player.destroy();
  }

  function idle(): void {
    playing.value = false;
    stopTimer();
    if (gone) release();
  }

  player.onPlay(() => {
    playing.value = true;
    startTimer();
  });
  player.onEnded(idle);
  player.onStop(idle);
  player.onError(() => {
    idle();
    showToast({ title: '该音频暂不支持播放', icon: 'none' });
  });

  function play(src: string): void {
    player.src = src;
    player.play();
    playing.value = true;
    startTimer();
  }

  onBeforeUnmount(() => {
    gone = true;
    stopTimer();
    if (opts.stopWhenGone) {
      player.stop();
      release();
    } else if (!playing.value) release();
  });

  return { playing, icon, play };
}
