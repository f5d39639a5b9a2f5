import { FormatException } from './format_exception';
import type { EnumMember } from './record';

export class NotificationType implements EnumMember {
  static readonly success = new NotificationType('success', 'success');
  static readonly error = new NotificationType('error', 'error');
  static readonly info = new NotificationType('info', 'info');
  static readonly warning = new NotificationType('warning', 'warning');

  static readonly values: readonly NotificationType[] = [
    NotificationType.success,
    NotificationType.error,
    NotificationType.info,
    NotificationType.warning,
  ];

  private constructor(
    readonly name: string,
    readonly json: string,
  ) {}

  toJson(): string {
    return this.json;
  }

  toString(): string {
    return `NotificationType.${this.name}`;
  }

  static fromJson(json: unknown): NotificationType {
    const member = NotificationType.values.find((value) => value.json === json);
    if (member === undefined)
      throw new FormatException(`Unknown NotificationType ${JSON.stringify(json)}`, json);
    return member;
  }
}
