// The office: its contact record (shown by the app's call and chat buttons), the truck types a profile may
// choose from, and the problem reports that drivers send it.
import type { Office, VehicleType } from '../../../protocol';
import { getSetting, setSetting } from '../db';
import { compact, Domain, isoTime } from './base';

export interface ProblemReport {
  type: string;
  note: string;
  at: string;
}

const OFFICE_FIELDS = ['phone', 'whatsapp', 'hours'] as const satisfies readonly (keyof Office)[];

export class OfficeRecords extends Domain {
  private readonly types = this.sql<[], VehicleType>('SELECT id, name FROM vehicle_types ORDER BY sort, name');
  private readonly upsertType = this.sql<[string, string, number]>(
    'INSERT INTO vehicle_types (id, name, sort) VALUES (?, ?, ?) ON CONFLICT(id) DO UPDATE SET name = excluded.name, sort = excluded.sort',
  );
  private readonly insertProblem = this.sql<[string, string, string, number]>(
    'INSERT INTO problems (trip_id, type, note, created_at) VALUES (?, ?, ?, ?)',
  );
  private readonly problemsOf = this.sql<[string], { type: string; note: string; created_at: number }>(
    'SELECT type, note, created_at FROM problems WHERE trip_id = ? ORDER BY id',
  );

  office(): Office {
    const raw = getSetting(this.ctx.db, 'office');
    return raw ? (JSON.parse(raw) as Office) : {};
  }

  /** Changes the members given; an empty text removes a member. */
  setOffice(o: Office): Office {
    const given: Office = {};
    for (const k of OFFICE_FIELDS) if (k in o) given[k] = o[k];
    const merged: Office = compact({ ...this.office(), ...given });
    for (const k of OFFICE_FIELDS) if (merged[k] === '') delete merged[k];
    setSetting(this.ctx.db, 'office', JSON.stringify(merged));
    return merged;
  }

  vehicleTypes(): VehicleType[] {
    return this.types.all();
  }

  /** Adds or renames the types given, in that order. */
  setVehicleTypes(list: VehicleType[]): void {
    this.tx(() => {
      list.forEach((v, i) => {
        this.upsertType.run(v.id, v.name, i);
      });
    });
  }

  addProblem(tripId: string, type: string, note: string): void {
    this.insertProblem.run(tripId, type, note, this.now());
  }

  problems(tripId: string): ProblemReport[] {
    return this.problemsOf.all(tripId).map((r) => ({ type: r.type, note: r.note, at: isoTime(r.created_at) }));
  }
}
