import type { SiteContext } from './context';
import { findAccount } from './context';
import { endSession, startSession } from './auth';
import type { Account, AttendanceEvent, SiteConfig } from './model';
import { OPERATOR_ACTIONS } from './model';
import { clearGuards } from './limits';
import { SeededRandom } from './random';
import { addPassengers } from './seed';
import { patchedConfig } from './configCheck';
import type { ConfigPatch } from './configCheck';

export type { ConfigPatch } from './configCheck';

export interface AssignInput {
  email: string;
  busId?: number;
  departureId?: string;
  actions?: string[];
  startsAt?: string;
  endsAt?: string;
}

/**
 * The administrator's controls: the same operations serve tests in-process and the admin page.
 * `rng` draws the bookings that `addPassengers` makes, apart from the seed's own stream.
 */
export function adminControls(ctx: SiteContext, rng: SeededRandom = new SeededRandom(1)) {
  const account = (email: string): Account => {
    const found = findAccount(ctx, email);
    if (!found) throw new Error(`No account for ${email}.`);
    return found;
  };
  const operatorAccount = (email: string): Account => {
    const found = account(email);
    if (!found.application) throw new Error(`${email} has no operator application.`);
    return found;
  };

  return {
    /** Approves an application; a verified e-mail makes the operator active at once. */
    approve(email: string): void {
      const a = operatorAccount(email);
      a.status = 'approved';
      a.active = a.emailVerified;
      if (a.actions.length === 0) a.actions = [...OPERATOR_ACTIONS];
    },
    suspend(email: string): void {
      const a = operatorAccount(email);
      a.status = 'suspended';
      a.active = false;
    },
    reject(email: string): void {
      const a = operatorAccount(email);
      a.status = 'rejected';
      a.active = false;
    },
    activate(email: string): void {
      const a = operatorAccount(email);
      a.active = true;
      if (a.actions.length === 0) a.actions = [...OPERATOR_ACTIONS];
    },
    deactivate(email: string): void {
      operatorAccount(email).active = false;
    },
    /** Sets what the operator may do in general (a subset of the action words). */
    setPermissions(email: string, actions: string[]): void {
      operatorAccount(email).actions = actions.filter((w) => (OPERATOR_ACTIONS as readonly string[]).includes(w));
    },
    /** Assigns a whole bus or one departure; gives back the assignment id. */
    assign(input: AssignInput): number {
      const a = operatorAccount(input.email);
      const departure = input.departureId ? ctx.state.departures.find((d) => d.id === input.departureId) : undefined;
      if (input.departureId && !departure) throw new Error(`No departure ${input.departureId}.`);
      const busId = departure?.busId ?? input.busId;
      if (busId === undefined || !ctx.state.buses.some((b) => b.id === busId)) throw new Error('Assign a known bus or departure.');
      const id = ctx.state.nextId.assignment++;
      a.assignments.push({
        id, busId, departureId: departure?.id ?? '', startsAt: input.startsAt ?? '', endsAt: input.endsAt ?? '',
        actions: input.actions ?? [...OPERATOR_ACTIONS],
      });
      return id;
    },
    /** Removes assignments by id, bus or departure. */
    unassign(input: { email: string; assignmentId?: number; busId?: number; departureId?: string }): void {
      const a = operatorAccount(input.email);
      a.assignments = a.assignments.filter((x) => !(
        (input.assignmentId !== undefined && x.id === input.assignmentId)
        || (input.departureId !== undefined && x.departureId === input.departureId)
        || (input.busId !== undefined && x.departureId === '' && x.busId === input.busId)));
    },
    /** Sets configuration members as given, also ones the app refuses (tests need those); the admin page checks first. */
    configure(patch: ConfigPatch): void {
      ctx.state.config = patchedConfig(ctx.state.config, patch);
    },
    config(): SiteConfig {
      return structuredClone(ctx.state.config);
    },
    /** Cancels the booking of an order (by order id or a ticket reference of it). */
    cancelBooking(order: number | string): void {
      const orderId = typeof order === 'number' ? order : ctx.state.passengers.find((p) => p.reference === order)?.orderId;
      const found = orderId === undefined ? undefined : ctx.state.orders.get(orderId);
      if (!found) throw new Error(`No booking ${String(order)}.`);
      found.status = 'cancelled';
    },
    /**
     * Books `count` more passengers on a departure (one ticket each, nobody checked in) and gives
     * back their ids; the same seed and the same calls give the same passengers.
     */
    addPassengers(departureId: string, count: number): number[] {
      return addPassengers(ctx.state, departureId, count, rng).map((p) => p.id);
    },
    latestVerificationCode(email: string): string | undefined {
      const wanted = email.trim().toLowerCase();
      return [...ctx.state.outbox].reverse().find((m) => m.to.toLowerCase() === wanted)?.code;
    },
    attendanceHistory(filter: { passengerId?: number; departureId?: string } = {}): AttendanceEvent[] {
      return ctx.state.events
        .filter((e) => (filter.passengerId === undefined || e.passengerId === filter.passengerId)
          && (filter.departureId === undefined || e.departureId === filter.departureId))
        .map((e) => ({ ...e }));
    },
    /** Signs the operator in on another device; gives back that device's session record. */
    signInDevice(email: string, name = 'Depot tablet', platform = 'android') {
      return startSession(ctx, account(email), name, platform);
    },
    /** Ends every session of an account (a password change on the website does this). */
    signOutEverywhere(email: string): void {
      const a = account(email);
      for (const s of ctx.state.sessions.values()) if (s.userId === a.id && !s.ended) endSession(ctx, s);
    },
    /** Forgets every counted sign-in failure, wrong admin token and code resend, so nobody has to wait any more. */
    resetLimits(): void {
      clearGuards(ctx.guards);
    },
    accountState(email: string) {
      const a = account(email);
      return { id: a.id, status: a.status, emailVerified: a.emailVerified, active: a.active, actions: [...a.actions], assignments: a.assignments.map((x) => ({ ...x })) };
    },
  };
}

export type AdminControls = ReturnType<typeof adminControls>;
