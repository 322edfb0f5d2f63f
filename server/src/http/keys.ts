import { createHmac, randomFillSync, timingSafeEqual } from 'node:crypto'

const nonceLength = 9
const macLength = 16
const keyLength = 6 + nonceLength + macLength

// nonces are taken from random bytes fetched a few kilobytes at a time: one call to the system's
// generator per five hundred keys rather than one per key, which cost more than the rest of a key
const pool = Buffer.alloc(nonceLength * 512)
let poolAt = pool.length

function putNonce(into: Buffer, at: number): void {
  if (poolAt + nonceLength > pool.length) {
    randomFillSync(pool)
    poolAt = 0
  }
  pool.copy(into, at, poolAt, poolAt + nonceLength)
  poolAt += nonceLength
}

/**
 * Request keys that carry their own expiry and a signature made with the server's secret: nothing
 * is stored per key, so handing out keys costs no write and no growth. A key of another server or
 * an altered one fails the signature.
 */
export class RequestKeys {
  private readonly macKey: Buffer

  constructor(
    secret: Buffer,
    private readonly ttlMs: number,
    private readonly now: () => Date,
  ) {
    // a key of its own, so that a request key never doubles as a sealed value
    this.macKey = createHmac('sha256', secret).update('request keys').digest()
  }

  private mac(body: Buffer): Buffer {
    return createHmac('sha256', this.macKey).update(body).digest().subarray(0, macLength)
  }

  issue(): string {
    const body = Buffer.alloc(6 + nonceLength)
    body.writeUIntBE(this.now().getTime() + this.ttlMs, 0, 6)
    putNonce(body, 6)
    return Buffer.concat([body, this.mac(body)]).toString('base64url')
  }

  /** `anyAge`: a key this server signed is taken however long ago its time ran out. */
  accepts(key: unknown, o: { anyAge?: boolean } = {}): boolean {
    if (typeof key !== 'string' || key.length !== Math.ceil((keyLength * 4) / 3) || !/^[\w-]+$/.test(key)) return false
    const raw = Buffer.from(key, 'base64url')
    if (raw.length !== keyLength) return false
    const body = raw.subarray(0, 6 + nonceLength)
    if (!timingSafeEqual(raw.subarray(6 + nonceLength), this.mac(body))) return false
    return o.anyAge === true || body.readUIntBE(0, 6) > this.now().getTime()
  }
}
