/** The passenger card: what it says, the controls it offers in which state, and what they do. */
import { fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import type { ReactTestRendererJSON } from 'react-test-renderer';
import { Linking, Text } from 'react-native';
import { recordSamples } from '../../../test/recordSamples';
import { passengerSchema, type Passenger } from '../../api/records';
import { PassengerRow } from '../PassengerRow';

/** What a card says and offers, in order: its texts, and each control with its label and state. */
function describeCard(node: ReactTestRendererJSON | string | null): string[] {
  // A null node adds nothing to the list, because flatMap drops the empty array.
  if (node === null) return [];
  if (typeof node === 'string') return [node];
  const { props, type } = node;
  // The walk is depth first, so texts and controls keep the order in which they are rendered, and
  // a nested control is still found.
  const children = (node.children ?? []).flatMap(describeCard);
  // A control may reach the rendered tree as a button element or as another element with the
  // button role, so both count. Its label and its disabled state are likewise read from either of
  // two props.
  if (type === 'button' || props.accessibilityRole === 'button') {
    const label = (props.accessibilityLabel ?? props['aria-label']) as string;
    const held = props.disabled === true || props.accessibilityState?.disabled === true;
    // The brackets set controls apart from plain texts, so a test can filter on the first
    // character. A disabled control labelled "Call passenger A" becomes "[Call passenger A,
    // held]", followed by whatever texts it contains.
    return [`[${label}${held ? ', held' : ''}]`, ...children];
  }
  return children;
}

/**
 * getByLabelText throws unless exactly one element matches, so a tap also proves that the control
 * is there once.
 */
function tap(label: string): void {
  fireEvent.press(screen.getByLabelText(label));
}

async function passenger(): Promise<Passenger> {
  const samples = await recordSamples();
  // A missing sample goes into the parse as undefined instead of raising a type error here, so the
  // throw below reports it in the same way as an invalid one.
  const parsed = passengerSchema.safeParse(samples.passengerSchema?.samples[0]);
  if (!parsed.success) throw new Error('The demo site answers a valid passenger.');
  return parsed.data;
}

/**
 * The card needs a router to navigate, so it is the index route, and the two screens it can open
 * are plain texts. The returned view gives the path and parameters after a tap.
 */
function mount(props: Parameters<typeof PassengerRow>[0]) {
  return renderRouter(
    {
      index: () => <PassengerRow {...props} />,
      passenger: () => <Text>Passenger ticket screen</Text>,
      scanner: () => <Text>Scanner screen</Text>,
    },
    { initialUrl: '/' },
  );
}

describe('the passenger card', () => {
  // Spreading into a new object and a new array leaves the parsed sample unchanged.
  const phone = (p: Passenger): Passenger => ({ ...p, phone: '+49 30 1234567', allowed_actions: [...p.allowed_actions, 'contact'] });
  // Each case: how the passenger differs from the sample, the card's state, the controls it
  // offers (its label, "held" when disabled) and texts it must say.
  const variants: [string, (p: Passenger) => Passenger, { readonly?: boolean; scan: boolean }, (name: string) => string[], string[]][] = [
    ['a passenger who may be called and scanned', phone, { scan: true }, (n) => [`[Open ticket for ${n}]`, `[Call passenger ${n}]`, `[Scan ticket for ${n}]`], ['Not checked in']],
    ['a passenger with a pickup point, no number and no scan', (p) => ({ ...p, pickup: 'Harbour gate', phone: '', allowed_actions: [] }), { scan: false }, (n) => [`[Open ticket for ${n}]`], ['Neubrandenburg → Warnemünde Strand\nPickup: Harbour gate']],
    [
      'a passenger under review whose ticket may not board',
      (p) => ({ ...p, eligible: false, eligibility_reason: '', attendance: { ...p.attendance, review_required: true } }),
      { scan: true },
      (n) => [`[Open ticket for ${n}]`, `[Call passenger ${n}]`, `[Scan ticket for ${n}]`],
      ['Attendance records disagree. Ask your administrator to review this ticket.', 'Ticket is not eligible for boarding'],
    ],
    ['any passenger of a manifest that is not live', phone, { readonly: true, scan: true }, (n) => [`[Open ticket for ${n}, held]`, `[Call passenger ${n}, held]`, `[Scan ticket for ${n}, held]`], ['Not checked in']],
  ];

  test.each(variants)('%s: what it says and offers', async (_name, vary, state, controls, texts) => {
    const shown = vary(await passenger());
    // The state is spread last and sets readonly only in the case that names it, so the other
    // cases run with the prop absent.
    const view = mount({ passenger: shown, departure: '7', onError: jest.fn(), ...state });
    const said = describeCard(view.toJSON() as ReactTestRendererJSON);
    // An exact comparison: a missing, extra, reordered or wrongly held control fails the case. The
    // texts below are only required to be present, in any order and among others.
    expect(said.filter((item) => item.startsWith('['))).toEqual(controls(shown.name));
    expect(said).toEqual(expect.arrayContaining([shown.name, ...texts]));
  });

  test('the name opens the ticket, the shortcuts scan it and call the number', async () => {
    // Only contact is allowed here, yet the scan shortcut is expected further down: it depends on
    // the scan prop, not on a word in allowed_actions.
    const shown = { ...(await passenger()), phone: '+49 30 1234567', allowed_actions: ['contact'] };
    // The mock keeps the test from handing a link to the platform and records the address for the
    // assertion at the end.
    const call = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    let view = mount({ passenger: shown, departure: '7', onError: jest.fn(), scan: true });
    tap(`Open ticket for ${shown.name}`);
    expect(view.getPathname()).toBe('/passenger');
    // Route parameters come back as strings, so the numeric id is compared in its text form.
    expect(view.getSearchParams()).toEqual({ departure: '7', id: String(shown.id) });
    view.unmount();

    // The first tap left the card for the ticket screen, so a fresh mount at the index route is
    // needed before the next shortcut can be pressed.
    view = mount({ passenger: shown, departure: '7', onError: jest.fn(), scan: true });
    tap(`Scan ticket for ${shown.name}`);
    expect(view.getPathname()).toBe('/scanner');
    // The scanner receives the same passenger id under another name, expected_unit, while the
    // ticket screen reads it as id.
    expect(view.getSearchParams()).toEqual({ departure: '7', expected_unit: String(shown.id) });
    view.unmount();

    mount({ passenger: shown, departure: '7', onError: jest.fn(), scan: true });
    tap(`Call passenger ${shown.name}`);
    // The spaces in the number are gone from the link: "+49 30 1234567" is dialled as
    // "+49301234567".
    expect(call).toHaveBeenCalledWith('tel:+49301234567');
    call.mockRestore();
  });
});
