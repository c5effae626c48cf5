// The plants the scheduler's tests and benchmarks build, as specifications: machines, molds by
// size and orders by day offset; and the large plant of the benchmarks: ten machines of four arms
// over 60 days, 30 molds and 500 orders.

export interface MachineSpec {
  machineId: string;
  arms: number;
  slots: number;
  nominalCycleMinutes?: number;
  /** Day offsets on which the machine does not work. */
  offDays?: number[];
  /** Arms (1-based) out of use on every day. */
  armsOff?: number[];
}

export interface MoldSpec {
  moldId: string;
  size: 'box' | 'tank' | 'small' | 'huge' | 'halfSpider' | 'light';
  copies: number;
  partsPerCycle?: number;
  goodPercent?: number;
  ovenTemperatureC?: number;
  material?: string;
}

export interface OrderSpec {
  moldId: string;
  qty: number;
  minQty?: number;
  dueDay: number;
  allowedMachineIds?: string[];
  priority?: number;
}

export interface PlantSpec {
  firstDate: string;
  days: number;
  machines: MachineSpec[];
  molds: MoldSpec[];
  orders: OrderSpec[];
  lagSlots?: number;
  /** Stock rules by mold: safety and target good pieces. */
  stock?: { moldId: string; safetyQty: number; targetQty: number }[];
}

const SIZES = ['box', 'tank', 'small'] as const;

export function largePlant(): PlantSpec {
  const molds: MoldSpec[] = Array.from({ length: 30 }, (_, i) => ({ moldId: `K${i + 1}`, size: SIZES[i % 3]!, copies: 1 + (i % 3) }));
  return {
    firstDate: '2026-09-07',
    days: 60,
    machines: Array.from({ length: 10 }, (_, i) => ({ machineId: `M${i + 1}`, arms: 4, slots: 6 })),
    molds,
    orders: Array.from({ length: 500 }, (_, i) => ({ moldId: `K${((i * 7) % 30) + 1}`, qty: 2 + ((i * 13) % 9), dueDay: (i * 11) % 60 })),
  };
}
