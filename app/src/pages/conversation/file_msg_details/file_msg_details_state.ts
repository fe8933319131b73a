import type { PlayerState } from '../../../../../platform/src/player';
import { BasePageState } from '../../../base/base_page_state';

export class FileMsgDetailsState extends BasePageState {
  /** Local path of the audio file ("audioResUrl"). */
  audioPath = '';
  /** Length in ms, unknown until the player reports it. */
  duration: number | undefined;
  /** Play position in ms. */
  position: number | undefined;
  playerState: PlayerState = 'stopped';
}

/** hours:minutes:seconds, minutes and seconds two digits, hours unpadded, no fractions. */
export function durationText(ms: number | undefined): string {
  if (ms === undefined) return '';
  const total = Math.floor(ms / 1000);
  const h = Math.floor(total / 3600);
  const m = Math.floor((total % 3600) / 60);
  const s = total % 60;
  return `${h}:${String(m).padStart(2, '0')}:${String(s).padStart(2, '0')}`;
}

/** The time line under the slider. */
export function timeText(state: Pick<FileMsgDetailsState, 'duration' | 'position'>): string {
  if (state.position === undefined) return durationText(state.duration);
  return `${durationText(state.position)} / ${durationText(state.duration)}`;
}

/** Slider value 0–1: position / duration when both are known and the position is inside the file. */
export function sliderValue(state: Pick<FileMsgDetailsState, 'duration' | 'position'>): number {
  const { duration, position } = state;
  if (duration === undefined || position === undefined || position < 1 || position >= duration) return 0;
  return position / duration;
}
