/** The outside payroll programs that the exports feed. The member name is the stored key. */
export class PayrollSystem {
  static readonly optima = new PayrollSystem('optima', 'Comarch ERP Optima', 'Comarch ERP Optima', 'Optima');
  static readonly symfonia = new PayrollSystem(
    'symfonia',
    'Symfonia ERP Kadry i Płace',
    'Symfonia ERP HR',
    'Symfonia',
  );
  static readonly enova = new PayrollSystem('enova', 'enova365 Kadry Płace', 'enova365 HR', 'enova365');

  /** In this order; the index decides the file kinds. */
  static readonly values: readonly PayrollSystem[] = Object.freeze([
    PayrollSystem.optima,
    PayrollSystem.symfonia,
    PayrollSystem.enova,
  ]);

  private constructor(
    readonly name: PayrollSystemName,
    readonly labelPl: string,
    readonly labelEn: string,
    readonly shortLabel: string,
  ) {
    Object.freeze(this);
  }

  get index(): number {
    return PayrollSystem.values.indexOf(this);
  }

  /** The program stored under this name, or null. */
  static fromName(name: unknown): PayrollSystem | null {
    return PayrollSystem.values.find((s) => s.name === name) ?? null;
  }

  toString(): string {
    return `PayrollSystem.${this.name}`;
  }
}

export type PayrollSystemName = 'optima' | 'symfonia' | 'enova';
