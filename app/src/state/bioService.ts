import type { DeviceAuthPort, LogPort } from '../platform/ports';

export const bioReason = 'Please authenticate to access Coinquill';

/** The device's own prompt (biometrics or the device credential), as one yes-or-no answer. */
export class BioService {
  constructor(
    private readonly deviceAuth: DeviceAuthPort | undefined,
    private readonly log: LogPort,
  ) {}

  /** True when the user passed the prompt; false when refused, cancelled or unavailable. */
  async authenticate(): Promise<boolean> {
    const port = this.deviceAuth;
    if (port === undefined) return false;
    if (!(await port.isAvailable())) {
      this.log.info('Device authentication unavailable');
      return false;
    }
    return port.authenticate(bioReason);
  }
}
