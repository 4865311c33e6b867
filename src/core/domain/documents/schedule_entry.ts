/** One planned day of one employee: working hours or an absence, and the leave request it may carry. */

export class AbsenceType {
  static readonly vacation = new AbsenceType('vacation', 'Urlop wypoczynkowy', 'Vacation', 'urlop');
  static readonly onDemand = new AbsenceType('onDemand', 'Urlop na żądanie', 'Leave on demand', 'na żądanie');
  static readonly sick = new AbsenceType('sick', 'L4', 'Sick leave', 'L4');
  static readonly childCare = new AbsenceType(
    'childCare',
    'Opieka nad dzieckiem',
    'Childcare leave',
    'opieka',
  );
  static readonly occasional = new AbsenceType(
    'occasional',
    'Urlop okolicznościowy',
    'Special leave',
    'okolicznościowy',
  );
  static readonly unpaid = new AbsenceType('unpaid', 'Urlop bezpłatny', 'Unpaid leave', 'bezpłatny');
  static readonly overtimeOff = new AbsenceType(
    'overtimeOff',
    'Wolne za nadgodziny',
    'Time off for overtime',
    'za nadgodziny',
  );
  static readonly dayOff = new AbsenceType('dayOff', 'Wolne', 'Day off', 'wolne');
  static readonly unexcused = new AbsenceType(
    'unexcused',
    'Nieobecność nieusprawiedliwiona',
    'Unexcused absence',
    'nieuspr.',
  );

  /** Every kind, in declaration order. */
  static readonly values: readonly AbsenceType[] = Object.freeze([
    AbsenceType.vacation,
    AbsenceType.onDemand,
    AbsenceType.sick,
    AbsenceType.childCare,
    AbsenceType.occasional,
    AbsenceType.unpaid,
    AbsenceType.overtimeOff,
    AbsenceType.dayOff,
    AbsenceType.unexcused,
  ]);

  private constructor(
    /** The stored name. */
    readonly name: AbsenceTypeName,
    readonly labelPl: string,
    readonly labelEn: string,
    /** Used where space is tight. */
    readonly shortTag: string,
  ) {
    Object.freeze(this);
  }

  get index(): number {
    return AbsenceType.values.indexOf(this);
  }

  /** The kind stored under this name, or null (also for names of kinds this version does not know). */
  static fromName(name: string | null | undefined): AbsenceType | null {
    return AbsenceType.values.find((t) => t.name === name) ?? null;
  }

  toString(): string {
    return `AbsenceType.${this.name}`;
  }
}

export type AbsenceTypeName =
  | 'vacation'
  | 'onDemand'
  | 'sick'
  | 'childCare'
  | 'occasional'
  | 'unpaid'
  | 'overtimeOff'
  | 'dayOff'
  | 'unexcused';

export interface ScheduleEntryFields {
  userId: string;
  companyId: string;
  /** Day key "YYYY-MM-DD". */
  date: string;
  /** "HH:MM"; "" on absence days and leave requests. */
  plannedStart: string;
  /** "HH:MM"; "" on absence days and leave requests. */
  plannedEnd: string;
  /** The `AbsenceType` name of an absence day (kept as stored, even when unknown); null on a working day. */
  absence: string | null;
  /** "pending": an undecided leave request; "approved": a decided one; null: planned by the owner. */
  status: string | null;
  projectId: string | null;
  /** Planned unpaid break, 0..1440; only on working days. */
  plannedUnpaidBreakMinutes: number | null;
  /** The absence request that produced the day; set by the server only. */
  absenceRequestId: string | null;
}

export type ScheduleEntryInit = Pick<ScheduleEntryFields, 'userId' | 'companyId' | 'date'> &
  Partial<Omit<ScheduleEntryFields, 'userId' | 'companyId' | 'date'>>;

/** The stored form of a schedule document (collection `schedules`, id `userId_date`). */
export interface ScheduleEntryDocument {
  userId: string;
  companyId: string;
  date: string;
  plannedStart: string;
  plannedEnd: string;
  absence: string | null;
  status: string | null;
  projectId?: string;
  plannedUnpaidBreakMinutes?: number;
}

const MAX_BREAK_MINUTES = 1440;

function isValidBreak(value: unknown): value is number {
  return typeof value === 'number' && Number.isInteger(value) && value >= 0 && value <= MAX_BREAK_MINUTES;
}

function strictText(data: Readonly<Record<string, unknown>>, key: string): string | null {
  const value = data[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') {
    throw new TypeError(`Schedule entry: "${key}" must be text, found ${typeof value}`);
  }
  return value;
}

function nonEmptyText(value: unknown): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
}

export class ScheduleEntry implements ScheduleEntryFields {
  readonly userId: string;
  readonly companyId: string;
  readonly date: string;
  readonly plannedStart: string;
  readonly plannedEnd: string;
  readonly absence: string | null;
  readonly status: string | null;
  readonly projectId: string | null;
  readonly plannedUnpaidBreakMinutes: number | null;
  readonly absenceRequestId: string | null;

  constructor(init: ScheduleEntryInit) {
    this.userId = init.userId;
    this.companyId = init.companyId;
    this.date = init.date;
    this.plannedStart = init.plannedStart ?? '';
    this.plannedEnd = init.plannedEnd ?? '';
    this.absence = init.absence ?? null;
    this.status = init.status ?? null;
    this.projectId = init.projectId ?? null;
    this.plannedUnpaidBreakMinutes = init.plannedUnpaidBreakMinutes ?? null;
    this.absenceRequestId = init.absenceRequestId ?? null;
    Object.freeze(this);
  }

  /** Reads a stored document; a non-text id, day, absence or status fails with a `TypeError`. */
  static fromMap(data: Readonly<Record<string, unknown>>): ScheduleEntry {
    const absence = strictText(data, 'absence');
    const storedBreak = data['plannedUnpaidBreakMinutes'];
    return new ScheduleEntry({
      userId: strictText(data, 'userId') ?? '',
      companyId: strictText(data, 'companyId') ?? '',
      date: strictText(data, 'date') ?? '',
      plannedStart: typeof data['plannedStart'] === 'string' ? data['plannedStart'] : '',
      plannedEnd: typeof data['plannedEnd'] === 'string' ? data['plannedEnd'] : '',
      absence,
      status: strictText(data, 'status'),
      projectId: nonEmptyText(data['projectId']),
      plannedUnpaidBreakMinutes: absence === null && isValidBreak(storedBreak) ? storedBreak : null,
      absenceRequestId: nonEmptyText(data['absenceRequestId']),
    });
  }

  /** The document id: `userId` + "_" + `date`. */
  get id(): string {
    return `${this.userId}_${this.date}`;
  }

  get isPending(): boolean {
    return this.status === 'pending';
  }

  /** The stored fields; the request id is the server's and is never written from here. */
  toMap(): ScheduleEntryDocument {
    const map: ScheduleEntryDocument = {
      userId: this.userId,
      companyId: this.companyId,
      date: this.date,
      plannedStart: this.plannedStart,
      plannedEnd: this.plannedEnd,
      absence: this.absence,
      status: this.status,
    };
    if (this.projectId !== null) map.projectId = this.projectId;
    if (this.absence === null && isValidBreak(this.plannedUnpaidBreakMinutes)) {
      map.plannedUnpaidBreakMinutes = this.plannedUnpaidBreakMinutes;
    }
    return map;
  }
}

/** Whether a leave request is unchanged (the break and the request id do not count). */
export function sameVacationRequest(a: ScheduleEntry, b: ScheduleEntry): boolean {
  return (
    a.userId === b.userId &&
    a.companyId === b.companyId &&
    a.date === b.date &&
    a.plannedStart === b.plannedStart &&
    a.plannedEnd === b.plannedEnd &&
    a.absence === b.absence &&
    a.status === b.status &&
    a.projectId === b.projectId
  );
}

/** Both absent, or both present and equal in all ten fields. */
export function sameScheduleEntry(
  a: ScheduleEntry | null | undefined,
  b: ScheduleEntry | null | undefined,
): boolean {
  if (a == null || b == null) return a == null && b == null;
  return (
    sameVacationRequest(a, b) &&
    a.plannedUnpaidBreakMinutes === b.plannedUnpaidBreakMinutes &&
    a.absenceRequestId === b.absenceRequestId
  );
}
