/*
 * Renders one passenger card whose fields hold HTML entities and markup, and checks the decoded
 * result. The same name is checked twice, as visible text and inside the accessibility labels,
 * because a screen reader gets the labels separately from the text.
 */
import { renderRouter, screen } from 'expo-router/testing-library';
import { Text } from 'react-native';
import type { Passenger } from '../../api/records';
import { PassengerRow } from '../PassengerRow';

// A passenger as a WordPress site sends it: typography filters' references, escaped options, markup.
const passenger: Passenger = {
  id: 41, reference: 'DV-7-8', order_id: 3, name: 'Siobh&aacute;n O&#8217;Neill', name_source: 'passenger',
  ticket_type: 'Adult &amp; bike', seat: '12A', deck: '', cabin: '', boarding_point: 'K&ouml;ln &#8211; Hbf',
  boarding_time: '', dropping_point: '<strong>Hamburg</strong> ZOB', dropping_time: '', pickup: 'Gate&nbsp;3',
  dropoff: '', phone: '+49 30 1234567', phone_source: 'passenger', order_status: 'completed', eligible: false,
  eligibility_reason: 'Order <em>refunded</em>', group_booking: false, allowed_actions: ['contact', 'scan'],
  attendance: { status: 'not_checked_in', checked_at: '', checked_by: '', method: '', revision: 1 },
};

test('the passenger card shows and names the site texts as a person reads them', () => {
  renderRouter(
    {
      index: () => <PassengerRow passenger={passenger} departure="7" onError={jest.fn()} scan />,
      passenger: () => <Text>Passenger ticket screen</Text>,
    },
    { initialUrl: '/' },
  );
  // Entities become characters and tags vanish while their content stays:
  // "<strong>Hamburg</strong> ZOB" reads "Hamburg ZOB". The space from &nbsp; is written as an
  // escape because it looks like an ordinary one in source. getByText throws when a text is absent
  // or appears more than once, so the lookup itself is the check.
  for (const text of ['SO', 'Siobhán O’Neill', 'Adult & bike · 12A', 'Köln – Hbf → Hamburg ZOB\nPickup: Gate\u00a03', 'Order refunded']) {
    expect(screen.getByText(text)).toBeTruthy();
  }
  for (const label of ['Open ticket for Siobhán O’Neill', 'Call passenger Siobhán O’Neill', 'Scan ticket for Siobhán O’Neill']) {
    expect(screen.getByLabelText(label)).toBeTruthy();
  }
});
