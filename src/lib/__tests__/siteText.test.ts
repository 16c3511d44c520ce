import fc from 'fast-check';
import { readableText } from '../siteText';

describe('readableText', () => {
  test.each([
    // Named references: escapes, Latin-1 letters, typographic punctuation; each decoded once.
    ['Peer Bus &amp; Coach — K&ouml;ln', 'Peer Bus & Coach — Köln'],
    ['&quot;Express&quot; &lt;Nord&gt; &apos;24', '"Express" <Nord> \'24'],
    ['&Auml;&szlig;&eacute;&yuml;&iexcl;', 'Äßéÿ¡'],
    ['Fare &euro;12 &ndash; &hellip; &trade; &copy;&nbsp;2024', 'Fare €12 – … ™ ©\u00a02024'],
    ['&AMP; &LT;&GT;', '& <>'],
    ['&amp;lt;b&amp;gt; &amp;amp;', '&lt;b&gt; &amp;'],
    // Decimal and hexadecimal, with and without the ";", in either case of x and digits.
    ['O&#8217;Neill', 'O’Neill'],
    ['Köln &#8211; Hamburg', 'Köln – Hamburg'],
    ['&#x201C;Nord&#X201d; &#039;s &#65&#66;', '“Nord” \'s AB'],
    ['&#x1F68C; Bus &#128652;', '🚌 Bus 🚌'],
    ['&#0000000065;', 'A'],
    // Code points HTML never yields read as the replacement character; windows-1252 as browsers read it.
    ['a&#0;b &#xD800; &#xDFFF; &#x110000; &#99999999999999999999;', 'a\ufffdb \ufffd \ufffd \ufffd \ufffd'],
    ['&#150; &#146;s &#128; &#x9F; &#129;', '– ’s € Ÿ \u0081'],
    // Kept as written: lone "&", names without ";", unknown names, references with no digits.
    ['AT&T & Fish&Chips', 'AT&T & Fish&Chips'],
    ['&copy 2024 &amp Co', '&copy 2024 &amp Co'],
    ['&bogus; &Amp; &#; &#x; &#xZ1; &;', '&bogus; &Amp; &#; &#x; &#xZ1; &;'],
    // Tags go, the words stay; quoted ">" does not end a tag; a line break leaves a space.
    ['<strong>Error:</strong> Wrong <em>pass<b>word</b></em>.', 'Error: Wrong password.'],
    ['<a href="https://x.test/?a=1&amp;b=2" title="a > b">Lost your password?</a>', 'Lost your password?'],
    ["<span data-x='<y>'>Gate</span>&nbsp;3", 'Gate\u00a03'],
    ['Line one<br>Line two<br/>three<BR />four', 'Line one Line two three four'],
    ['<p>Stop A</p><p>Stop B</p><ul><li>x</li><li>y</li></ul>', 'Stop A Stop B x y'],
    ['B<span>us</span>', 'Bus'],
    ['Hi<!-- a note -->there <!DOCTYPE html><?xml x?>', 'Hithere'],
    ['<script>alert("x")</script>Seat <style>p{}</style>12', 'Seat 12'],
    // What starts no tag stays text; an entity that spells a tag stays text.
    ['a < b, <3 and 5 <= 6 <> </>', 'a < b, <3 and 5 <= 6 <> </>'],
    ['&lt;strong&gt;not a tag&lt;/strong&gt;', '<strong>not a tag</strong>'],
    // A tag that is never closed is kept as written rather than swallowing what follows.
    ['Error <strong>Bad</strong', 'Error Bad</strong'],
    ['x <a href="unterminated>y', 'x <a href="unterminated>y'],
    // White space of the markup folds to one space and the ends are trimmed; NBSP stays.
    ['  Peer \t Bus\r\n\n Coach  ', 'Peer Bus Coach'],
    ['&#10;Bus&#9;&#32;12&#x20;', 'Bus 12'],
    ['\u00a0Bus\u00a0\u00a012', '\u00a0Bus\u00a0\u00a012'],
    ['<br> <p> </p>', ''],
    // Plain texts come back untouched.
    ['', ''],
    ['Anna-Lena Müller', 'Anna-Lena Müller'],
    ['100% ; # > 3', '100% ; # > 3'],
  ])('%j reads %j', (text, expected) => {
    expect(readableText(text)).toBe(expected);
  });

  // What WordPress's own escaping makes of a text reads as that text again, spaces folded.
  test('an HTML-escaped text reads as the text it escaped', () => {
    const escape = (text: string) =>
      text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;').replace(/'/g, '&#039;');
    const fold = (text: string) => text.replace(/[ \t\n\f\r]+/g, ' ').replace(/^ | $/g, '');
    const texts = fc.string({ unit: fc.constantFrom('a', 'Ö', ' ', '\n', '&', '<', '>', '"', "'", '#', ';', 'x', '1', '/') });
    fc.assert(
      fc.property(texts, (text) => {
        expect(readableText(escape(text))).toBe(fold(text));
      }),
    );
  });
});
