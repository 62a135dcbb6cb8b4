// SPAKE2+ as RFC 9383 defines it: its published vector for P256-SHA256-HKDF-SHA256-HMAC-SHA256
// (Appendix C), then the properties the handshake leans on.
import { pbkdf2Sync } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { bytesToHex, hexToBytes } from '@noble/hashes/utils.js';
import {
  bytesOf,
  constantTimeEqual,
  deriveProverSecret,
  proverFinish,
  proverShare,
  verifierRecord,
  verifierRespond,
} from '../../src/platform/link/spake2plus';

/**
 * Points are uncompressed: the byte 04, then two 32-byte coordinates, 65 bytes in all. TT joins
 * its fields, each after an 8-byte little-endian length: it starts with 38, hexadecimal for the 56
 * bytes of the context string, and later 41 stands before each 65-byte point.
 */
const RFC = {
  w0: 'bb8e1bbcf3c48f62c08db243652ae55d3e5586053fca77102994f23ad95491b3',
  w1: '7e945f34d78785b8a3ef44d0df5a1a97d6b3b460409a345ca7830387a74b1dba',
  L: '04eb7c9db3d9a9eb1f8adab81b5794c1f13ae3e225efbe91ea487425854c7fc00f00bfedcbd09b2400142d40a14f2064ef31dfaa903b91d1faea7093d835966efd',
  x: 'd1232c8e8693d02368976c174e2088851b8365d0d79a9eee709c6a05a2fad539',
  shareP:
    '04ef3bd051bf78a2234ec0df197f7828060fe9856503579bb1733009042c15c0c1de127727f418b5966afadfdd95a6e4591d171056b333dab97a79c7193e341727',
  y: '717a72348a182085109c8d3917d6c43d59b224dc6a7fc4f0483232fa6516d8b3',
  shareV:
    '04c0f65da0d11927bdf5d560c69e1d7d939a05b0e88291887d679fcadea75810fb5cc1ca7494db39e82ff2f50665255d76173e09986ab46742c798a9a68437b048',
  Z: '04bbfce7dd7f277819c8da21544afb7964705569bdf12fb92aa388059408d50091a0c5f1d3127f56813b5337f9e4e67e2ca633117a4fbd559946ab474356c41839',
  V: '0458bf27c6bca011c9ce1930e8984a797a3419797b936629a5a937cf2f11c8b9514b82b993da8a46e664f23db7c01edc87faa530db01c2ee405230b18997f16b68',
  TT:
    '38000000000000005350414b45322b2d503235362d5348413235362d484b44462d5348413235362d484d41432d534841323536205465737420566563746f7273' +
    '0600000000000000636c69656e740600000000000000736572766572410000000000000004886e2f97ace46e55ba9dd7242579f2993b64e16ef3dcab95afd497' +
    '333d8fa12f5ff355163e43ce224e0b0e65ff02ac8e5c7be09419c785e0ca547d55a12e2d20410000000000000004d8bbd6c639c62937b04d997f38c3770719c6' +
    '29d7014d49a24b4f98baa1292b4907d60aa6bfade45008a636337f5168c64d9bd36034808cd564490b1e656edbe7410000000000000004ef3bd051bf78a2234e' +
    'c0df197f7828060fe9856503579bb1733009042c15c0c1de127727f418b5966afadfdd95a6e4591d171056b333dab97a79c7193e341727410000000000000004' +
    'c0f65da0d11927bdf5d560c69e1d7d939a05b0e88291887d679fcadea75810fb5cc1ca7494db39e82ff2f50665255d76173e09986ab46742c798a9a68437b048' +
    '410000000000000004bbfce7dd7f277819c8da21544afb7964705569bdf12fb92aa388059408d50091a0c5f1d3127f56813b5337f9e4e67e2ca633117a4fbd55' +
    '9946ab474356c4183941000000000000000458bf27c6bca011c9ce1930e8984a797a3419797b936629a5a937cf2f11c8b9514b82b993da8a46e664f23db7c01e' +
    'dc87faa530db01c2ee405230b18997f16b682000000000000000bb8e1bbcf3c48f62c08db243652ae55d3e5586053fca77102994f23ad95491b3',
  kMain: '4c59e1ccf2cfb961aa31bd9434478a1089b56cd11542f53d3576fb6c2a438a29',
  kConfirmP: '871ae3f7b78445e34438fb284504240239031c39d80ac23eb5ab9be5ad6db58a',
  kConfirmV: 'ccd53c7c1fa37b64a462b40db8be101cedcf838950162902054e644b400f1680',
  confirmP: '926cc713504b9b4d76c9162ded04b5493e89109f6d89462cd33adc46fda27527',
  confirmV: '9747bcc4f8fe9f63defee53ac9b07876d907d55047e6ff2def2e7529089d3e68',
  kShared: '0c5f8ccd1413423a54f6c1fb26ff01534a87f893779c6e68666d772bfd91f3e7',
};
/**
 * These three strings go into TT, so both sides must be given the same ones or every key derived
 * from it differs.
 */
const rfcIds = {
  context: bytesOf('SPAKE2+-P256-SHA256-HKDF-SHA256-HMAC-SHA256 Test Vectors'),
  idProver: bytesOf('client'),
  idVerifier: bytesOf('server'),
};
const big = (hex: string) => BigInt('0x' + hex);

describe('SPAKE2+ (RFC 9383)', () => {
  it('reproduces every value of the RFC test vector on both sides', () => {
    // The scalars come straight from the vector, without the password step, which has its own test
    // below.
    const secret = { w0: big(RFC.w0), w1: big(RFC.w1) };
    const record = verifierRecord(secret);
    expect(bytesToHex(record.L)).toBe(RFC.L);
    // Passing x replaces the share's own random scalar. Without this, and the y given to the
    // verifier, the outputs could not be compared with fixed values.
    const { shareP } = proverShare(secret, big(RFC.x));
    expect(bytesToHex(shareP)).toBe(RFC.shareP);
    // The order is fixed by the data: the verifier needs shareP, and the prover can finish only
    // with the shareV that comes back.
    const charger = verifierRespond(record, shareP, rfcIds, big(RFC.y));
    const phone = proverFinish(secret, big(RFC.x), shareP, charger.shareV, rfcIds);
    expect(bytesToHex(charger.shareV)).toBe(RFC.shareV);
    // The two sides reach Z and V from different secrets, the prover from w1 and the verifier from
    // L, so each is checked against the vector rather than against the other.
    for (const side of [charger, phone]) {
      const hex = Object.fromEntries(
        (['Z', 'V', 'TT', 'kMain', 'kConfirmP', 'kConfirmV', 'confirmP', 'confirmV', 'kShared'] as const).map(
          (k) => [k, bytesToHex(side[k])],
        ),
      );
      expect(hex).toEqual({
        Z: RFC.Z,
        V: RFC.V,
        TT: RFC.TT,
        kMain: RFC.kMain,
        kConfirmP: RFC.kConfirmP,
        kConfirmV: RFC.kConfirmV,
        confirmP: RFC.confirmP,
        confirmV: RFC.confirmV,
        kShared: RFC.kShared,
      });
    }
  });

  it('derives w0 and w1 from PBKDF2-SHA256 over the length-prefixed password and identities, 40 bytes each', async () => {
    const salt = new Uint8Array(16).fill(3);
    // Writes only the lowest byte of the length, which is enough for lengths below 256.
    const le64 = (n: number) => Buffer.from([n, 0, 0, 0, 0, 0, 0, 0]);
    // The empty prover identity still adds its eight-byte zero length. Leaving it out would change
    // the input and so both scalars.
    const input = Buffer.concat([le64(6), Buffer.from('654321'), le64(0), le64(4), Buffer.from('SN01')]);
    // The 80 bytes are split in half below, 40 for w0 and 40 for w1.
    const out = pbkdf2Sync(input, salt, 1000, 80, 'sha256');
    // The order of the P-256 group. Each 320-bit half is reduced by it, and the 64 bits beyond the
    // order's size keep the bias of the remainder negligible.
    const order = BigInt('0xffffffff00000000ffffffffffffffffbce6faada7179e84f3b9cac2fc632551');
    const ids = { idProver: new Uint8Array(), idVerifier: bytesOf('SN01') };
    expect(await deriveProverSecret('654321', salt, 1000, ids)).toEqual({
      w0: big(out.subarray(0, 40).toString('hex')) % order,
      w1: big(out.subarray(40).toString('hex')) % order,
    });
  });

  it('agrees on the keys only when both sides used the same password', async () => {
    const salt = new Uint8Array(16).fill(7);
    const ids = { context: bytesOf('t'), idProver: new Uint8Array(), idVerifier: bytesOf('SN1') };
    // The charger's side is made once from '123456' and reused for both attempts, so only the
    // phone's password varies.
    const stored = verifierRecord(await deriveProverSecret('123456', salt, 1000, ids));
    for (const [password, agrees] of [
      ['123456', true],
      ['123457', false],
    ] as const) {
      const secret = await deriveProverSecret(password, salt, 1000, ids);
      // The scalar is random here, and the same x must go into proverFinish, or the phone's result
      // would not belong to the share it sent.
      const { x, shareP } = proverShare(secret);
      const charger = verifierRespond(stored, shareP, ids);
      const phone = proverFinish(secret, x, shareP, charger.shareV, ids);
      // A wrong password does not throw on either side. It shows only as confirmation values and
      // shared keys that differ, so a caller has to compare confirmations before using kShared.
      expect(constantTimeEqual(phone.confirmV, charger.confirmV)).toBe(agrees);
      expect(constantTimeEqual(phone.kShared, charger.kShared)).toBe(agrees);
    }
  });

  it('refuses a share that is not a point of the curve', () => {
    const record = verifierRecord({ w0: 5n, w1: 9n });
    const ids = { context: bytesOf('t'), idProver: new Uint8Array(), idVerifier: new Uint8Array() };
    const offCurve = hexToBytes(RFC.shareP);
    // Flips the lowest bit of y, turning the last byte 27 into 26. At most two y values fit one x,
    // and this is neither of them.
    offCurve[64] ^= 1;
    // Three ways to be no point: 65 zero bytes without the 04 prefix, the right form with a wrong
    // y, and an uncompressed prefix followed by only 32 bytes.
    for (const bad of [new Uint8Array(65), offCurve, hexToBytes(RFC.shareP).subarray(0, 33)]) {
      expect(() => verifierRespond(record, bad, ids)).toThrow(/point/);
    }
  });
});
