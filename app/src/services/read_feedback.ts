import type { ScanFeedback } from '../platform/scan_feedback/types';
import type { NoticeNotifier } from '../shared/state/notice_notifier';
import { PreferenceKeys, type SharedPreferenceService } from './shared_preference_service';

export const TAG_READ = 'Tag read';
export const CODE_READ = 'Code read';

/**
 * What every accepted read gives, RFID or camera alike: the same short sound (unless the user turned
 * it off), a vibration where the device has one, and a line on screen.
 */
export class ReadFeedback {
  constructor(
    private readonly deps: {
      feedback: ScanFeedback;
      preferences: SharedPreferenceService;
      notices: NoticeNotifier;
    },
  ) {}

  /** Whether reads sound; on unless the user turned it off. */
  async soundOn(): Promise<boolean> {
    return (await this.deps.preferences.getValue(PreferenceKeys.scanBeep, 'int')) !== 0;
  }

  async setSoundOn(on: boolean): Promise<void> {
    await this.deps.preferences.setValue(PreferenceKeys.scanBeep, on ? 1 : 0);
  }

  /** One read was accepted; `beep` when the caller already knows the setting (the camera page). */
  async accepted(what: 'tag' | 'code', beep?: boolean): Promise<void> {
    this.deps.feedback.accepted({ beep: beep ?? (await this.soundOn()) });
    this.deps.notices.show(what === 'tag' ? TAG_READ : CODE_READ);
  }
}
