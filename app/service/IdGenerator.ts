import { decode, encode, random, random36 } from './Base62';

const FIRST_SEQUENCE = 300000;

/**
 * Card ids made on the device, before the service has seen the card: reversed seconds, random
 * symbols, and digits carried over from the receiving set's id. One generator per card set.
 */
export class IdGenerator {
  readonly setId: string;
  readonly setId36: string;
  timeNum = '';
  sequence = 0;

  constructor(setId: string) {
    this.setId = setId;
    const tail = setId.length > 6 ? setId.slice(6) : '';
    this.setId36 = decode(tail).toString(36).slice(3);
  }

  newId(): string {
    const seconds = Math.floor(Date.now() / 1000);
    const reversed = String(seconds).split('').reverse().join('');
    if (reversed !== this.timeNum) {
      this.timeNum = reversed;
      this.sequence = FIRST_SEQUENCE;
    }
    let timePart = encode(Number(this.timeNum));
    if (timePart.length < 6) timePart += random(6 - timePart.length);
    const setPart = encode(parseInt(random36(3) + this.setId36, 36));
    let id = timePart + random(4) + setPart;
    // Only a generator kept across ids within one second adds the suffix.
    if (this.sequence > FIRST_SEQUENCE) id += '_' + encode(this.sequence);
    this.sequence += 10;
    return id;
  }
}

export default IdGenerator;
