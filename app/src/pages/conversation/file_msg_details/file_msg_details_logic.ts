import { AudioPlayer } from '../../../../../platform/src/player';
import { BaseLogic } from '../../../base/base_logic';
import { ViewState } from '../../../global/view_state';
import { FileMsgDetailsState } from './file_msg_details_state';

/** Plays a downloaded audio file of a file message. */
export class FileMsgDetailsLogic extends BaseLogic<FileMsgDetailsState> {
  readonly player: AudioPlayer;

  constructor(
    private readonly audioResUrl: string,
    makePlayer: () => AudioPlayer = () => new AudioPlayer(),
  ) {
    super();
    this.player = makePlayer();
  }

  protected initState(): FileMsgDetailsState {
    return new FileMsgDetailsState();
  }

  retry(): void {}

  override onInit(): void {
    this.state.audioPath = this.audioResUrl;
    this.state.viewState = ViewState.done;
    this.initPlayerConfig();
    this.player.setSourceDeviceFile(this.audioResUrl);
  }

  private initPlayerConfig(): void {
    this.state.playerState = this.player.state;
    this.state.duration = this.player.durationMs();
    const stop = this.player.listen({
      onDurationChanged: (ms) => {
        this.state.duration = ms;
        this.update();
      },
      onPositionChanged: (ms) => {
        this.state.position = ms;
        this.update();
      },
      onPlayerComplete: () => {
        this.state.playerState = 'stopped';
        this.state.position = 0;
        this.update();
      },
      onPlayerStateChanged: (s) => {
        this.state.playerState = s;
        this.update();
      },
    });
    this.addDisposer(stop);
    this.update();
  }

  async play(): Promise<void> {
    if (this.state.position !== undefined && this.state.position >= 1) this.player.seek(this.state.position);
    await this.player.resume();
    this.state.playerState = 'playing';
    this.update();
  }

  pause(): void {
    this.player.pause();
    this.state.playerState = 'paused';
    this.update();
  }

  stop(): void {
    this.player.stop();
    this.state.playerState = 'stopped';
    this.state.position = 0;
    this.update();
  }

  /** Slider drag: a fraction of the known duration, in whole milliseconds. */
  seekToFraction(fraction: number): void {
    if (this.state.duration === undefined) return;
    const ms = Math.round(fraction * this.state.duration);
    this.player.seek(ms);
    this.state.position = ms;
    this.update();
  }

  override onClose(): void {
    this.stop();
    super.onClose();
    this.player.dispose();
  }
}
