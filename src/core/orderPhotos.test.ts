// The paths the devices make for order pictures must pass the checks of the server and the file
// rules, whatever the camera called the file.
import { describe, expect, it } from 'vitest';
import { orderPhotoPath, parseOrderPhotoPath, validPlaceFacts } from './orderPhotos';

describe('order picture paths', () => {
  // The names cover what could break a path: spaces, Cyrillic, a leading dot, parent folders,
  // excessive length, nothing at all and a trailing dot.
  it.each(['IMG_0001.JPG', 'фото дивана.jpg', '.hidden.png', '../../etc/passwd', 'a'.repeat(300) + '.jpg', '', 'снимок.'])('a file called %j gets a path of its order', (name) => {
    const path = orderPhotoPath('ord1', 'proof', 1767225600000, 3, name);
    // Parsing the built path back proves that builder and parser agree; the file name itself is
    // left open.
    expect(parseOrderPhotoPath(path)).toMatchObject({ orderId: 'ord1', folder: 'proof' });
  });

  // Each path breaks one rule, such as a missing file name, an extra level, an unknown folder or a
  // dot in the order id.
  it.each(['orders/ord1/photos', 'orders/ord1/photos/a/b.jpg', 'orders/ord1/other/a.jpg', 'orders/o.1/photos/a.jpg', 'orders/ord1/photos/.a', 'avatars/ord1/photos/a.jpg'])(
    '%j is no order picture',
    (path) => {
      expect(parseOrderPhotoPath(path)).toBeNull();
    },
  );
});

describe('facts of the place', () => {
  // A null field is dropped, but one bad value, even a floor given as text, rejects the whole
  // object with null. Floor 0 must survive as a real value.
  it.each([
    [{}, {}],
    [{ floor: 0, hasLift: 'yes', truckAccess: 'unknown' }, { floor: 0, hasLift: 'yes', truckAccess: 'unknown' }],
    [{ floor: null, hasLift: null }, {}],
    [{ floor: -6 }, null],
    [{ floor: 201 }, null],
    [{ floor: '3' }, null],
    [{ truckAccess: true }, null],
  ])('%j → %j', (given, expected) => {
    expect(validPlaceFacts(given)).toEqual(expected);
  });
});
