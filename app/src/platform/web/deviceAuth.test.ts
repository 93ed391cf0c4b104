/*
 * Runs the WebAuthn device prompt against a fake credential class and a stubbed navigator, with
 * preferences held in memory. Whether a credential id is stored decides which path `authenticate`
 * takes: without one it registers, with one it verifies. The cases steer the result through the
 * flags byte in the authenticator data and through what the two credential mocks answer.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryPreferences, RecordingLog } from '../fakes';
import { createWebDeviceAuth, credentialIdKey } from './deviceAuth';

/** Authenticator data whose flags byte says whether the user was verified. */
function authenticatorData(verified: boolean): ArrayBuffer {
  const bytes = new Uint8Array(37);
  // The adapter tests bit 0x04 of byte 32: 0x05 & 0x04 is 4, so verified; 0x01 & 0x04 is 0, so
  // not.
  bytes[32] = verified ? 0x05 : 0x01;
  return bytes.buffer;
}

/**
 * Stubbed in as the global `PublicKeyCredential`, so the adapter's `instanceof` checks accept
 * these objects.
 */
class FakeCredential {
  constructor(
    readonly rawId: ArrayBuffer,
    readonly response: object,
  ) {}
  static isUserVerifyingPlatformAuthenticatorAvailable = async () => true;
}

const credentials = { create: vi.fn(), get: vi.fn() };

beforeEach(() => {
  vi.stubGlobal('PublicKeyCredential', FakeCredential);
  vi.stubGlobal('navigator', { credentials });
});
afterEach(() => {
  vi.unstubAllGlobals();
  // The mocks are shared by the whole module, so calls and answers left over from one test would
  // leak into the next.
  credentials.create.mockReset();
  credentials.get.mockReset();
});

const registered = (verified: boolean) =>
  new FakeCredential(new Uint8Array([7, 7, 7]).buffer, {
    // A registration hands out its authenticator data through a method, an assertion as a plain
    // property.
    getAuthenticatorData: () => authenticatorData(verified),
  });
const asserted = (verified: boolean) =>
  new FakeCredential(new Uint8Array([7, 7, 7]).buffer, {
    authenticatorData: authenticatorData(verified),
  });

describe('the WebAuthn device prompt', () => {
  it('registers on the first prompt, then asks for the kept credential', async () => {
    const prefs = createMemoryPreferences();
    const port = createWebDeviceAuth(prefs, new RecordingLog());
    credentials.create.mockResolvedValue(registered(true));
    credentials.get.mockResolvedValue(asserted(true));
    expect(await port.authenticate('why')).toBe(true);
    // Base64 of the raw id bytes 7, 7, 7.
    expect(await prefs.getString(credentialIdKey)).toBe('BwcH');
    expect(await port.authenticate('why')).toBe(true);
    expect(credentials.create).toHaveBeenCalledTimes(1);
    const request = credentials.get.mock.calls[0]?.[0] as CredentialRequestOptions;
    expect(request.publicKey?.userVerification).toBe('required');
    expect([
      ...new Uint8Array(request.publicKey?.allowCredentials?.[0]?.id as ArrayBuffer),
    ]).toEqual([7, 7, 7]);
  });

  it.each([
    ['a cancelled prompt', () => Promise.reject(new DOMException('no', 'NotAllowedError'))],
    ['an answer without a verified user', () => Promise.resolve(asserted(false))],
    ['no credential', () => Promise.resolve(null)],
  ])('answers false for %s', async (_case, answer) => {
    const prefs = createMemoryPreferences();
    // A stored id sends `authenticate` straight to verification, so `get` is what answers.
    await prefs.setString(credentialIdKey, 'BwcH');
    credentials.get.mockImplementation(answer);
    expect(await createWebDeviceAuth(prefs, new RecordingLog()).authenticate('why')).toBe(false);
  });

  it('keeps nothing from a registration without a verified user, and passes other errors on', async () => {
    const prefs = createMemoryPreferences();
    const port = createWebDeviceAuth(prefs, new RecordingLog());
    credentials.create.mockResolvedValue(registered(false));
    expect(await port.authenticate('why')).toBe(false);
    expect(await prefs.getString(credentialIdKey)).toBeNull();
    // Nothing was stored above, so the same port registers again and reaches `create` a second
    // time.
    credentials.create.mockRejectedValue(new TypeError('bad options'));
    await expect(port.authenticate('why')).rejects.toThrow(TypeError);
  });
});
