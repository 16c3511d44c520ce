/**
 * The web build draws the passenger card from plain elements, the phones from the kit's views.
 * Both must say the same, offer the same controls in the same state, and do the same when tapped.
 */
import { fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import type { ReactTestRendererJSON } from 'react-test-renderer';
import { Linking, Text } from 'react-native';
import { recordSamples } from '../../../test/recordSamples';
import { passengerSchema, type Passenger } from '../../api/records';
import { PassengerRow as KitRow } from '../PassengerRow';
import { PassengerRow as PlainRow } from '../PassengerRow.web';

/**
 * The web row is handled under the kit row's type, so it has to accept the same props for the
 * table of rows below to type-check.
 */
type Row = typeof KitRow;

/** What a card says and offers, in order: its texts, and each control with its label and state. */
function describeCard(node: ReactTestRendererJSON | string | null): string[] {
  if (node === null) return [];
  if (typeof node === 'string') return [node];
  const { props, type } = node;
  const children = (node.children ?? []).flatMap(describeCard);
  // A plain element is known as a control by its tag, a kit view by its accessibility role. A
  // control drawn any other way would drop out of the comparison.
  if (type === 'button' || props.accessibilityRole === 'button') {
    const label = (props.accessibilityLabel ?? props['aria-label']) as string;
    // Plain buttons carry `disabled`, while kit views may report it through the accessibility
    // state. Either one counts, and a missing value means the control is not held.
    const held = props.disabled === true || props.accessibilityState?.disabled === true;
    return [`[${label}${held ? ', held' : ''}]`, ...children];
  }
  // Other nodes add nothing of their own, so the two builds may nest and style their containers
  // differently and still compare equal.
  return children;
}

function tap(row: string, label: string): void {
  // Throws unless exactly one element has this label, so a missing or doubled control fails here.
  const control = screen.getByLabelText(label);
  if (row === 'kit') fireEvent.press(control);
  else fireEvent(control, 'click');
}

/**
 * Parses a recorded sample with the app's own schema, so the variants below start from a record
 * the app would accept.
 */
async function passenger(): Promise<Passenger> {
  const samples = await recordSamples();
  const parsed = passengerSchema.safeParse(samples.passengerSchema?.samples[0]);
  if (!parsed.success) throw new Error('The demo site answers a valid passenger.');
  return parsed.data;
}

function mount(Row: Row, props: Parameters<Row>[0]) {
  return renderRouter(
    {
      index: () => <Row {...props} />,
      passenger: () => <Text>Passenger ticket screen</Text>,
      scanner: () => <Text>Scanner screen</Text>,
    },
    { initialUrl: '/' },
  );
}

const rows: [string, Row][] = [
  ['kit', KitRow],
  ['plain', PlainRow],
];

describe('the passenger card, drawn from the kit and from plain elements', () => {
  const variants: [string, (p: Passenger) => Passenger, { readonly?: boolean; scan: boolean }][] = [
    ['a checked-in passenger who may be called and scanned', (p) => ({ ...p, phone: '+49 30 1234567', allowed_actions: [...p.allowed_actions, 'contact'] }), { scan: true }],
    ['a passenger with a pickup point, no number and no scan', (p) => ({ ...p, pickup: 'Harbour gate', phone: '', allowed_actions: [] }), { scan: false }],
    [
      'a passenger under review whose ticket may not board',
      (p) => ({ ...p, eligible: false, eligibility_reason: '', attendance: { ...p.attendance, review_required: true } }),
      { scan: true },
    ],
    ['any passenger of a manifest that is not live', (p) => ({ ...p, phone: '+49 30 1234567', allowed_actions: [...p.allowed_actions, 'contact'] }), { readonly: true, scan: true }],
  ];

  test.each(variants)('%s: both say and offer the same', async (_name, vary, state) => {
    const shown = vary(await passenger());
    const said: string[][] = [];
    for (const [, Row] of rows) {
      const view = mount(Row, { passenger: shown, departure: '7', onError: jest.fn(), ...state });
      said.push(describeCard(view.toJSON() as ReactTestRendererJSON));
      // Takes the first card down before the other is mounted, so one router is alive at a time.
      view.unmount();
    }
    // Equality alone would also pass if both descriptions were empty; this proves that the name
    // control was found, and held when the manifest is read-only.
    expect(said[0]).toContain(`[Open ticket for ${shown.name}${state.readonly ? ', held' : ''}]`);
    expect(said[1]).toEqual(said[0]);
  });

  test.each(rows)('%s: the name opens the ticket, the shortcuts scan it and call the number', async (row, Row) => {
    const shown = { ...(await passenger()), phone: '+49 30 1234567', allowed_actions: ['contact'] };
    const call = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    let view = mount(Row, { passenger: shown, departure: '7', onError: jest.fn(), scan: true });
    tap(row, `Open ticket for ${shown.name}`);
    expect(view.getPathname()).toBe('/passenger');
    // Search params come back as strings, so the numeric id is converted before comparing.
    expect(view.getSearchParams()).toEqual({ departure: '7', id: String(shown.id) });
    view.unmount();

    // The first tap navigated away from '/', so the card is mounted afresh for the next control.
    view = mount(Row, { passenger: shown, departure: '7', onError: jest.fn(), scan: true });
    tap(row, `Scan ticket for ${shown.name}`);
    expect(view.getPathname()).toBe('/scanner');
    expect(view.getSearchParams()).toEqual({ departure: '7', expected_unit: String(shown.id) });
    view.unmount();

    mount(Row, { passenger: shown, departure: '7', onError: jest.fn(), scan: true });
    tap(row, `Call passenger ${shown.name}`);
    // The spaces are dropped from the number: '+49 30 1234567' is dialled as '+49301234567'.
    expect(call).toHaveBeenCalledWith('tel:+49301234567');
    call.mockRestore();
  });
});
