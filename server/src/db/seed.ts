/*
 * Fills a database that has no contractors with demo data dated relative to the `now` passed in,
 * so the same tables give recent-looking work whenever it runs. Fixed tables hold clients and
 * jobs; each job points at its client by index and says how many months back it falls. One
 * transaction creates the contractor, then walks the jobs in order, turning each into a work order
 * and, where the job has invoice details, an invoice built from that order's returned row. Amounts
 * are plain dollars in the tables and become cents on the way to the repositories.
 */
import { createContractor } from "./contractor_repository.ts";
import type { Db } from "./database.ts";
import { createInvoice, type MaterialLineInput } from "./invoice_repository.ts";
import { createWorkOrder } from "./work_order_repository.ts";

export const DEMO_EMAIL = "demo@example.com";

/**
 * `name` and `address` are joined by a line break into the bill-to text, and `billing` is the
 * recipient email of both the work order and its invoice.
 */
interface Client {
  name: string;
  address: string;
  billing: string;
}

/**
 * Jobs refer to these entries by position, so reordering or inserting in the middle silently hands
 * jobs to other clients. Add new clients at the end.
 */
const CLIENTS: Client[] = [
  {
    name: "Harborview Property Management",
    address: "1420 Harbor Blvd, Portland, OR 97209",
    billing: "accounts@harborview.example.com",
  },
  {
    name: "Maple Ridge Apartments",
    address: "88 Maple Ridge Dr, Beaverton, OR 97005",
    billing: "office@mapleridge.example.com",
  },
  {
    name: "Cedar Lane HOA",
    address: "300 Cedar Ln, Lake Oswego, OR 97034",
    billing: "treasurer@cedarlane.example.com",
  },
  {
    name: "Summit Realty Group",
    address: "2150 Summit Ave, Portland, OR 97210",
    billing: "payables@summitrealty.example.com",
  },
  {
    name: "Lakeside Rentals",
    address: "17 Lakeshore Rd, Tigard, OR 97223",
    billing: "billing@lakeside.example.com",
  },
  {
    name: "Bluebird Housing Co-op",
    address: "940 Bluebird St, Gresham, OR 97030",
    billing: "coop@bluebird.example.com",
  },
];

interface Job {
  /** 0 = this month, 1 = last month, 2 = the month before. */
  monthsAgo: number;
  /**
   * The wanted day of the month; `demoDate` may move it earlier, so two jobs can end up on the
   * same date.
   */
  day: number;
  /**
   * Index into CLIENTS. One outside the array makes the seed throw when it reads the client's
   * name, which rolls everything back.
   */
  client: number;
  site: string;
  task: string;
  /**
   * Whole dollars, as are `service` and the invoice's `labour`: 500 is stored as 50000 cents.
   */
  limit: number;
  /**
   * A percentage, passed on unchanged: 8.25 means 8.25 %.
   */
  tax: number;
  service: number;
  pets?: string;
  /**
   * Its presence also decides the order's status, "Completed". Unlike `labour`, the material
   * prices are already in cents, because `m` converts them.
   */
  invoice?: { materials: MaterialLineInput[]; tasks: string[]; labour: number; paid: boolean };
}

/**
 * `unitPrice` is dollars for one unit, not for the line: 3 outlets at 22.4 give quantity 3 and
 * 2240 cents. The rounding is needed because a decimal price times 100 can land a hair off a whole
 * number in floating point.
 */
const m = (name: string, quantity: number, unitPrice: number): MaterialLineInput => ({
  name,
  quantity,
  unitPriceCents: Math.round(unitPrice * 100),
});

/**
 * Position matters here: it supplies the last part of the work order number and the tenant and
 * entry answers, so a job inserted in the middle changes those of all later ones.
 */
const JOBS: Job[] = [
  {
    monthsAgo: 0,
    day: 1,
    client: 0,
    site: "1420 Harbor Blvd, Unit 3B",
    task: "Replace leaking kitchen faucet and supply lines.",
    limit: 500,
    tax: 7.5,
    service: 35,
  },
  {
    monthsAgo: 0,
    day: 3,
    client: 1,
    site: "88 Maple Ridge Dr, Apt 12",
    task: "Unclog bathroom sink and tub drains; check venting.",
    limit: 250,
    tax: 7.5,
    service: 25,
    pets: "Cat",
  },
  {
    monthsAgo: 0,
    day: 5,
    client: 2,
    site: "312 Cedar Ln",
    task: "Repair fence section damaged by wind, two posts and six pickets.",
    limit: 750,
    tax: 0,
    service: 40,
  },
  {
    monthsAgo: 0,
    day: 8,
    client: 3,
    site: "2150 Summit Ave, Suite 4",
    task: "Service rooftop HVAC unit and replace filters.",
    limit: 1000,
    tax: 8.25,
    service: 50,
  },
  {
    monthsAgo: 0,
    day: 11,
    client: 4,
    site: "17 Lakeshore Rd, Cabin 2",
    task: "Replace broken bedroom window pane.",
    limit: 400,
    tax: 7.5,
    service: 35,
    pets: "Dog",
  },
  {
    monthsAgo: 0,
    day: 14,
    client: 5,
    site: "940 Bluebird St, Unit 7",
    task: "Install three smoke detectors and test the alarms.",
    limit: 300,
    tax: 5,
    service: 25,
  },
  {
    monthsAgo: 0,
    day: 18,
    client: 0,
    site: "1420 Harbor Blvd, Unit 5A",
    task: "Re-caulk bathtub and shower surround.",
    limit: 200,
    tax: 7.5,
    service: 25,
  },
  {
    monthsAgo: 0,
    day: 22,
    client: 1,
    site: "88 Maple Ridge Dr, Apt 3",
    task: "Fix sticking sliding patio door and replace rollers.",
    limit: 350,
    tax: 7.5,
    service: 35,
  },
  {
    monthsAgo: 1,
    day: 2,
    client: 3,
    site: "2150 Summit Ave, Lobby",
    task: "Replace exterior light fixtures at the entrance.",
    limit: 600,
    tax: 8.25,
    service: 50,
    invoice: {
      materials: [m("LED wall fixture", 2, 64.5), m("Wire nuts and connectors", 1, 6.75)],
      tasks: ["Remove two old fixtures", "Install and test new LED fixtures"],
      labour: 120,
      paid: true,
    },
  },
  {
    monthsAgo: 1,
    day: 6,
    client: 0,
    site: "1420 Harbor Blvd, Unit 1C",
    task: "Repair running toilet in the main bathroom.",
    limit: 250,
    tax: 7.5,
    service: 35,
    invoice: {
      materials: [m("Toilet fill valve", 1, 18.99), m("Flapper", 1, 7.49)],
      tasks: ["Replace fill valve and flapper", "Adjust water level"],
      labour: 65,
      paid: true,
    },
  },
  {
    monthsAgo: 1,
    day: 9,
    client: 2,
    site: "305 Cedar Ln, Clubhouse",
    task: "Clear gutters and downspouts on the clubhouse.",
    limit: 450,
    tax: 0,
    service: 40,
    invoice: {
      materials: [m("Downspout elbow", 2, 9.25)],
      tasks: ["Clear all gutters", "Replace two downspout elbows", "Flush downspouts"],
      labour: 180,
      paid: false,
    },
  },
  {
    monthsAgo: 1,
    day: 13,
    client: 4,
    site: "17 Lakeshore Rd, Cabin 5",
    task: "Replace GFCI outlets in kitchen and bathroom.",
    limit: 300,
    tax: 7.5,
    service: 35,
    invoice: {
      materials: [m("GFCI outlet 20A", 3, 22.4), m("Cover plate", 3, 2.1)],
      tasks: ["Replace three GFCI outlets", "Test every circuit"],
      labour: 95,
      paid: false,
    },
  },
  {
    monthsAgo: 1,
    day: 17,
    client: 5,
    site: "940 Bluebird St, Unit 2",
    task: "Rekey front and back door locks after tenant move-out.",
    limit: 200,
    tax: 5,
    service: 25,
  },
  {
    monthsAgo: 1,
    day: 21,
    client: 1,
    site: "88 Maple Ridge Dr, Apt 9",
    task: "Replace dishwasher door seal.",
    limit: 150,
    tax: 7.5,
    service: 25,
  },
  {
    monthsAgo: 1,
    day: 26,
    client: 3,
    site: "2150 Summit Ave, Suite 2",
    task: "Patch and repaint hallway drywall.",
    limit: 500,
    tax: 8.25,
    service: 50,
  },
  {
    monthsAgo: 2,
    day: 4,
    client: 0,
    site: "1420 Harbor Blvd, Unit 2D",
    task: "Replace water heater thermostat and check the anode rod.",
    limit: 400,
    tax: 7.5,
    service: 35,
    invoice: {
      materials: [m("Water heater thermostat", 1, 38.5)],
      tasks: ["Replace upper thermostat", "Inspect anode rod", "Test water temperature"],
      labour: 110,
      paid: true,
    },
  },
  {
    monthsAgo: 2,
    day: 10,
    client: 4,
    site: "17 Lakeshore Rd, Dock",
    task: "Pressure wash the deck and dock boards.",
    limit: 350,
    tax: 7.5,
    service: 35,
    invoice: {
      materials: [m("Deck cleaner (gallon)", 2, 19.95)],
      tasks: ["Pressure wash deck", "Pressure wash dock"],
      labour: 160,
      paid: true,
    },
  },
  {
    monthsAgo: 2,
    day: 15,
    client: 2,
    site: "318 Cedar Ln",
    task: "Patch roof leak above the front porch.",
    limit: 900,
    tax: 0,
    service: 40,
  },
  {
    monthsAgo: 2,
    day: 20,
    client: 5,
    site: "940 Bluebird St, Unit 11",
    task: "Repaint unit after move-out, two bedrooms.",
    limit: 1500,
    tax: 5,
    service: 25,
    pets: "None",
  },
  {
    monthsAgo: 2,
    day: 27,
    client: 1,
    site: "88 Maple Ridge Dr, Garage",
    task: "Fix garage door opener and replace the remote batteries.",
    limit: 250,
    tax: 7.5,
    service: 25,
  },
];

/** A calendar date in the month `monthsAgo` before now's month, the day kept inside that month and not after now. */
function demoDate(now: Date, monthsAgo: number, day: number): Date {
  // A month below zero rolls into the year before: in January 2026, two months ago is month -2,
  // which is November 2025.
  const first = new Date(Date.UTC(now.getUTCFullYear(), now.getUTCMonth() - monthsAgo, 1));
  // Day 0 of the following month is the last day of this one, 28 to 31.
  const lastDay = new Date(Date.UTC(first.getUTCFullYear(), first.getUTCMonth() + 1, 0)).getUTCDate();
  let date = new Date(Date.UTC(first.getUTCFullYear(), first.getUTCMonth(), Math.min(day, lastDay), 9));
  // A day still to come this month falls back to today at 09:00 UTC. With now at 10 March 08:00,
  // day 14 becomes 10 March 09:00, which is itself ahead of now, so the last line returns now.
  if (date > now) date = new Date(Date.UTC(now.getUTCFullYear(), now.getUTCMonth(), now.getUTCDate(), 9));
  return date > now ? now : date;
}

/**
 * The UTC day, in step with the UTC year and month used in the work order number.
 */
const isoDay = (d: Date) => d.toISOString().slice(0, 10);

/** Fills an empty database with a demo contractor and about twenty work orders; false when it was not empty. */
export async function seedDemo(db: Db, now: Date): Promise<boolean> {
  // Only contractors are looked at; one row there is enough to leave the database untouched.
  const any = await db.selectFrom("contractors").select("id").limit(1).executeTakeFirst();
  if (any) return false;

  // The contractor's own address; the preview and the PDF put the contractor's name above it.
  const billFrom = "200 Workshop Way\nPortland, OR 97201";
  // All or nothing: if any insert fails, the contractor goes too, so the next call still finds the
  // table empty and can seed again.
  await db.transaction().execute(async (trx) => {
    const contractor = await createContractor(
      trx,
      { name: "Demo Contractor", email: DEMO_EMAIL, phone: "+1 503 555 0142" },
      now,
    );
    for (const [i, job] of JOBS.entries()) {
      const client = CLIENTS[job.client];
      const created = demoDate(now, job.monthsAgo, job.day);
      // The number joins the order's own year and month with the job's place in the whole table,
      // not within its month: the ninth job, seeded in January 2026, gets WO-202512-009. Jobs
      // without an invoice are "Open" this month and "Scheduled" in earlier ones.
      const workOrder = await createWorkOrder(
        trx,
        {
          contractor_id: contractor.id,
          number: `WO-${created.getUTCFullYear()}${String(created.getUTCMonth() + 1).padStart(2, "0")}-${String(i + 1).padStart(3, "0")}`,
          client_name: client.name,
          status: job.invoice ? "Completed" : job.monthsAgo === 0 ? "Open" : "Scheduled",
          job_site: job.site,
          tenants_notified: i % 3 === 0 ? "No" : "Yes",
          permission_to_enter: i % 4 === 0 ? "Call first" : "Yes",
          pets: job.pets ?? "None",
          maintenance_limit_cents: job.limit * 100,
          created_on: isoDay(created),
          tax_percentage: job.tax,
          service_charge_cents: job.service * 100,
          task_description: job.task,
          recipient_email: client.billing,
          bill_from_address: billFrom,
          bill_to_address: `${client.name}\n${client.address}`,
        },
        now,
      );
      if (job.invoice) {
        // Three days after the order, and payment seven days after that: an order of the 6th is
        // invoiced on the 9th and paid on the 16th. Both are capped at now, so a job added late in
        // last month cannot get a future date.
        const generated = new Date(Math.min(created.getTime() + 3 * 86_400_000, now.getTime()));
        await createInvoice(
          trx,
          {
            workOrderId: workOrder.id,
            contractorId: contractor.id,
            materials: job.invoice.materials,
            tasks: job.invoice.tasks,
            labourTravelCents: job.invoice.labour * 100,
            serviceChargeCents: job.service * 100,
            taxPercentage: job.tax,
            invoiceStatus: workOrder.status,
            billFrom,
            billTo: workOrder.bill_to_address,
            recipientEmail: client.billing,
            generatedAt: generated,
            sentAt: generated,
            paidAt: job.invoice.paid
              ? new Date(Math.min(generated.getTime() + 7 * 86_400_000, now.getTime()))
              : null,
          },
          now,
        );
      }
    }
  });
  return true;
}
