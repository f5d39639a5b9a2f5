import { BaseException, type ErrorPresentation } from './base_exception';

/** A failure raised by feature code, shown with its own title and optional message. */
export class ClientException extends BaseException {
  readonly title: string;
  readonly errorMessage?: string;

  constructor({ title, message }: { title: string; message?: string }) {
    super();
    this.title = title;
    this.errorMessage = message;
  }

  // The pause lets the dialog or page that raised the error close before the error dialog opens.
  override get showDelayMs(): number {
    return 600;
  }

  override presentation(): ErrorPresentation {
    return { kind: 'error', title: this.title, message: this.errorMessage };
  }

  override toString(): string {
    return `ClientException(title: ${this.title}, errorMessage: ${this.errorMessage ?? 'null'})`;
  }
}
