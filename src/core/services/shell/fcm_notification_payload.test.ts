/*
 * Checks how a push payload is read from loosely typed maps and written back. The cases enter
 * through fromMap, or through fromLocalPayload and fromRemoteMessage, which hand over to fromMap
 * once they have a map. Results are compared as single fields, as the whole toMap output or as the
 * derived slot number. There is no shared state, so the cases can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { FcmNotificationPayload } from './fcm_notification_payload';

describe('FcmNotificationPayload', () => {
  it('fills every field with its default for a bare message', () => {
    const p = FcmNotificationPayload.fromMap({ title: 'سلام', body: 'متن' });
    expect(p.toMap()).toEqual({
      notification_id: '',
      type: 'info',
      category: 'system',
      style: 'basic',
      title: 'سلام',
      body: 'متن',
      long_body: '',
      image_url: '',
      large_icon_url: '',
      channel_id: 'info_channel',
      delivery_priority: 'normal',
      display_priority: '0',
      action_type: 'none',
      route: '',
      external_url: '',
      data: {},
    });
  });

  // Input keys are snake_case and the checked fields camelCase, so each row names both. '7.5'
  // gives 0 rather than 7 because the whole text must be an optional sign and digits.
  it.each([
    ['an empty text takes the default', { style: '' }, 'style', 'basic'],
    ['blanks are kept as they are', { style: ' big_text ' }, 'style', ' big_text '],
    ['a number becomes its text', { notification_id: 42 }, 'notificationId', '42'],
    ['null takes the default', { channel_id: null }, 'channelId', 'info_channel'],
    ['a whole-number text is the display priority', { display_priority: '7' }, 'displayPriority', 7],
    ['a negative whole number is kept', { display_priority: '-2' }, 'displayPriority', -2],
    ['any other text gives 0', { display_priority: '7.5' }, 'displayPriority', 0],
    ['a word gives 0', { display_priority: 'high' }, 'displayPriority', 0],
  ] as const)('%s', (_name, map, field, expected) => {
    const p = FcmNotificationPayload.fromMap(map);
    expect(p[field as keyof FcmNotificationPayload]).toBe(expected);
  });

  // Only an object counts as data: '[1,2]' is valid JSON, yet it ends as {} just like text that
  // does not parse.
  it.each([
    ['a map, re-keyed by text', { a: 1 }, { a: 1 }],
    ['the JSON text of an object', '{"cover":12,"x":"y"}', { cover: 12, x: 'y' }],
    ['the JSON text of an array', '[1,2]', {}],
    ['text that is not JSON', 'not json', {}],
    ['blank text', '   ', {}],
    ['a number', 5, {}],
  ])('data from %s', (_name, data, expected) => {
    expect(FcmNotificationPayload.fromMap({ data }).data).toEqual(expected);
  });

  it('writes the display priority back as decimal text and survives the local payload round trip', () => {
    const p = FcmNotificationPayload.fromMap({ display_priority: '3', route: '/auth', data: { k: 'v' }, notification_id: 'n1' });
    // The priority goes from '3' to 3 and back to '3', while data travels as a nested object, not
    // as JSON text inside JSON.
    const back = FcmNotificationPayload.fromLocalPayload(JSON.stringify(p.toMap()));
    expect(p.toMap().display_priority).toBe('3');
    expect(back?.toMap()).toEqual(p.toMap());
  });

  // null and '' stop at the falsy check; the others reach the decoder and fail there, broken or
  // not an object.
  it.each([[null], [''], ['{broken'], ['[1]'], ['"text"'], ['12']])('gives no payload for the local payload %j', (text) => {
    expect(FcmNotificationPayload.fromLocalPayload(text)).toBeNull();
  });

  it('takes title and body from the notification part only where the data lacks them', () => {
    const p = FcmNotificationPayload.fromRemoteMessage({
      data: { title: 'از داده' },
      notification: { title: 'از اعلان', body: 'متن اعلان' },
    });
    // The presence of the key decides, so an empty title in the data would also win over the
    // notification's.
    expect([p.title, p.body]).toEqual(['از داده', 'متن اعلان']);
    const bare = FcmNotificationPayload.fromRemoteMessage({ data: {}, notification: null });
    expect([bare.title, bare.body]).toEqual(['', '']);
  });

  it('gives one notification slot per id, and a slot per push without one', () => {
    const a = FcmNotificationPayload.fromMap({ notification_id: 'same', title: 'a' });
    const b = FcmNotificationPayload.fromMap({ notification_id: 'same', title: 'b' });
    // With an id, neither the title nor the time enters the hash.
    expect(a.localNotificationId(1)).toBe(b.localNotificationId(2));
    const x = FcmNotificationPayload.fromMap({ title: 't' });
    // The keys are 'info|t|1000' and 'info|t|1001', so only the time separates the two slots.
    expect(x.localNotificationId(1000)).not.toBe(x.localNotificationId(1001));
    for (const id of [a.localNotificationId(), x.localNotificationId(5)]) {
      expect(Number.isInteger(id) && id >= 0 && id <= 0x7fffffff).toBe(true);
    }
  });
});
