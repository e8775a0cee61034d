export interface TavroContactJson {
  id: string;
  displayName: string;
  phoneNumber: string;
  isLinked: boolean;
  isPartnerLinked: boolean;
}

/** One imported address-book entry; immutable, changed only through `copyWith`. */
export class TavroContact {
  /**
   * The contact's app holds the pair too, as the last matching run read: only then can
   * both read the same code. Never true for a contact that is not linked.
   */
  readonly isPartnerLinked: boolean;

  constructor(
    readonly id: string,
    readonly displayName: string,
    readonly phoneNumber: string,
    readonly isLinked: boolean = false,
    isPartnerLinked: boolean = false,
  ) {
    this.isPartnerLinked = isLinked && isPartnerLinked;
  }

  static fromJson(json: unknown): TavroContact {
    if (typeof json !== 'object' || json === null || Array.isArray(json)) {
      throw new TypeError('A contact must be a JSON object.');
    }
    const record = json as Record<string, unknown>;
    return new TavroContact(
      requiredString(record, 'id'),
      requiredString(record, 'displayName'),
      requiredString(record, 'phoneNumber'),
      optionalBoolean(record, 'isLinked'),
      optionalBoolean(record, 'isPartnerLinked'),
    );
  }

  toJson(): TavroContactJson {
    return {
      id: this.id,
      displayName: this.displayName,
      phoneNumber: this.phoneNumber,
      isLinked: this.isLinked,
      isPartnerLinked: this.isPartnerLinked,
    };
  }

  copyWith({
    isLinked,
    isPartnerLinked,
  }: { isLinked?: boolean; isPartnerLinked?: boolean } = {}): TavroContact {
    return new TavroContact(
      this.id,
      this.displayName,
      this.phoneNumber,
      isLinked ?? this.isLinked,
      isPartnerLinked ?? this.isPartnerLinked,
    );
  }

  get initials(): string {
    return (
      this.displayName
        .trim()
        .split(/\s+/)
        .slice(0, 2)
        .filter((part) => part.length > 0)
        // The first code point, so that an emoji or a letter outside the basic plane stays whole.
        .map((part) => String.fromCodePoint(part.codePointAt(0) as number))
        .join('')
        .toUpperCase()
    );
  }
}

function requiredString(record: Record<string, unknown>, key: string): string {
  const value = record[key];
  if (typeof value !== 'string') {
    throw new TypeError(`Contact key "${key}" must be a string.`);
  }
  return value;
}

function optionalBoolean(record: Record<string, unknown>, key: string): boolean {
  const value = record[key];
  if (value === undefined || value === null) return false;
  if (typeof value !== 'boolean') {
    throw new TypeError(`Contact key "${key}" must be a boolean.`);
  }
  return value;
}
