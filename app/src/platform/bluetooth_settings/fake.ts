/*
 * Answers each request for the settings page with one preset result, success by default, and
 * counts the requests.
 */
import type { BluetoothSettings, OpenSettingsResult } from './types';

export class FakeBluetoothSettings implements BluetoothSettings {
  opened = 0;

  constructor(private readonly result: OpenSettingsResult = { opened: true }) {}

  async openBluetoothSettings(): Promise<OpenSettingsResult> {
    this.opened += 1;
    return this.result;
  }
}
