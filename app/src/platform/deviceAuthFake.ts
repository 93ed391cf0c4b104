import type { DeviceAuthPort } from './ports';

/** A device prompt whose answers a test sets; records every reason it was shown with. */
export class FakeDeviceAuth implements DeviceAuthPort {
  available = true;
  /** The next answers, in order; the last one repeats. */
  answers: (boolean | Error)[] = [true];
  readonly prompts: string[] = [];

  async isAvailable(): Promise<boolean> {
    return this.available;
  }

  async enroll(): Promise<boolean> {
    return true;
  }

  async authenticate(reason: string): Promise<boolean> {
    this.prompts.push(reason);
    const answer = this.answers.length > 1 ? this.answers.shift() : this.answers[0];
    if (answer instanceof Error) throw answer;
    return answer ?? false;
  }
}
