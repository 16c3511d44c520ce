import { Redirect } from 'expo-router';

// An unknown address or deep link leads to the start, through the gate: the sign-in
// screen while signed out, Today when signed in.
export default function NotFoundRoute() {
  return <Redirect href="/" />;
}
