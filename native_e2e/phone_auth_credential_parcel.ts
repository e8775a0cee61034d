// What @react-native-firebase/auth's Android module tells the JavaScript of a completed
// phone verification: it writes the SDK's PhoneAuthCredential to a Parcel and reads the
// verification id and the SMS code back at fixed positions (the id's string at byte 16,
// the code's after the next field header). The credential is a SafeParcelable, which
// leaves out absent fields, so the positions only hold the id and code when both are in
// it, as after automatic retrieval; an instant verification (a temporary proof and the
// number, no id or code) reads as nulls. This writes and reads the same layout.

/** The fields of a PhoneAuthCredential, in their SafeParcelable field order. */
export interface PhoneAuthCredentialFields {
  readonly sessionInfo: string | null;
  readonly smsCode: string | null;
  readonly hasVerificationProof: boolean;
  readonly phoneNumber: string | null;
  readonly autoCreate: boolean;
  readonly temporaryProof: string | null;
}

/** android.os.Parcel's primitives, little-endian as on the devices. */
class Parcel {
  private _bytes = Buffer.alloc(0);
  position = 0;

  writeInt(value: number): void {
    const int = Buffer.alloc(4);
    int.writeInt32LE(value);
    this._bytes = Buffer.concat([this._bytes.subarray(0, this.position), int]);
    this.position += 4;
  }

  /** Parcel.writeString: the length in UTF-16 units, then the units and a 0, padded to 4. */
  writeString(value: string | null): void {
    if (value === null) {
      this.writeInt(-1);
      return;
    }
    this.writeInt(value.length);
    const units = Buffer.alloc(Math.ceil(((value.length + 1) * 2) / 4) * 4);
    units.write(value, 'utf16le');
    this._bytes = Buffer.concat([this._bytes.subarray(0, this.position), units]);
    this.position += units.length;
  }

  /** Overwrites the int at `at`, leaving the position alone. */
  patchInt(at: number, value: number): void {
    this._bytes.writeInt32LE(value, at);
  }

  readInt(): number {
    if (this.position + 4 > this._bytes.length) return 0;
    const value = this._bytes.readInt32LE(this.position);
    this.position += 4;
    return value;
  }

  /** Parcel.readString: null for a negative length or one longer than what is left. */
  readString(): string | null {
    const length = this.readInt();
    const size = Math.ceil(((length + 1) * 2) / 4) * 4;
    if (length < 0 || this.position + size > this._bytes.length) return null;
    const value = this._bytes.toString('utf16le', this.position, this.position + length * 2);
    this.position += size;
    return value;
  }
}

const OBJECT_HEADER = 20293;
const VARIABLE_SIZE = 0xffff0000 | 0;

/** SafeParcelWriter: a variable-size field's header, then its data and its size. */
function writeStringField(parcel: Parcel, id: number, value: string | null): void {
  if (value === null) return;
  parcel.writeInt(VARIABLE_SIZE | id);
  const sizeAt = parcel.position;
  parcel.writeInt(0);
  parcel.writeString(value);
  parcel.patchInt(sizeAt, parcel.position - sizeAt - 4);
}

function writeBooleanField(parcel: Parcel, id: number, value: boolean): void {
  parcel.writeInt((4 << 16) | id);
  parcel.writeInt(value ? 1 : 0);
}

function writeCredential(parcel: Parcel, credential: PhoneAuthCredentialFields): void {
  parcel.writeInt(VARIABLE_SIZE | OBJECT_HEADER);
  const sizeAt = parcel.position;
  parcel.writeInt(0);
  writeStringField(parcel, 1, credential.sessionInfo);
  writeStringField(parcel, 2, credential.smsCode);
  writeBooleanField(parcel, 3, credential.hasVerificationProof);
  writeStringField(parcel, 4, credential.phoneNumber);
  writeBooleanField(parcel, 5, credential.autoCreate);
  writeStringField(parcel, 6, credential.temporaryProof);
  parcel.patchInt(sizeAt, parcel.position - sizeAt - 4);
}

/** The `verificationId` and `code` of the module's onVerificationComplete event. */
export function reportedCompletion(credential: PhoneAuthCredentialFields): {
  verificationId: string | null;
  code: string | null;
} {
  const parcel = new Parcel();
  writeCredential(parcel, credential);
  parcel.position = 16;
  const verificationId = parcel.readString();
  parcel.position += 8;
  const code = parcel.readString();
  return { verificationId, code };
}
