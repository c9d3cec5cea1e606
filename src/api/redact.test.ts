import { redactError, redactSecrets } from '@/api/redact';

const SECRETS = ['hunter2', 'alice', 'at_abc123', 'rt_xyz', 'ds_secret', '4321', 'linktok'];

describe('redactSecrets', () => {
  it.each([
    [
      'a malformed server address quoted by the HTTP client',
      'Invalid URL: http://[object Object]:1/player_api.php?username=alice&password=hunter2',
    ],
    [
      'a provider request',
      'timeout of 15000ms exceeded: http://tv.example:8080/player_api.php?username=alice&password=hunter2&action=get_live_streams',
    ],
    ['a stream path', 'Playback failed for https://tv.example/live/alice/hunter2/12.m3u8'],
    ['user information in an address', 'connect ECONNREFUSED https://alice:hunter2@api.example/v1'],
    ['a bearer token', 'Request had Authorization: Bearer at_abc123'],
    [
      'JSON members',
      '{"xtreamPassword":"hunter2","saasToken":"at_abc123","refresh_token":"rt_xyz"}',
    ],
    ['a device secret in a form', 'device_secret=ds_secret&pin=4321'],
    ['a link token in a body', '{"link_token":"linktok","public_id":"ABC"}'],
    ['a link token in a QR address', 'GET /consumer/device/qr?t=linktok&s=384 failed'],
  ])('leaves no credential in %s', (_label, text) => {
    const redacted = redactSecrets(text);
    for (const secret of SECRETS) expect(redacted).not.toContain(secret);
  });

  it('keeps the host of an address and the words around it', () => {
    expect(
      redactSecrets('Invalid URL: http://tv.example:8080/player_api.php?username=a&password=b'),
    ).toBe('Invalid URL: http://tv.example:8080/…');
    expect(redactSecrets('Unexpected response from https://api.example')).toBe(
      'Unexpected response from https://api.example',
    );
    expect(redactSecrets('Network Error')).toBe('Network Error');
  });
});

describe('redactError', () => {
  it('rewrites the message and the stack of an error in place', () => {
    const error = new Error(
      'Invalid URL: http://x:1/player_api.php?username=alice&password=hunter2',
    );
    expect(redactError(error)).toBe(error);
    expect(error.message).not.toContain('hunter2');
    expect(error.stack).not.toContain('hunter2');
  });

  it('passes other values through', () => {
    expect(redactError('text')).toBe('text');
    expect(redactError(null)).toBeNull();
  });
});
