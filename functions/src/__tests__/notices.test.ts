/** @jest-environment node */
import { BUYER_SUBJECT, buyerMailBody, OFFER_SUBJECT, offerMailBody, SELLER_SUBJECT, sellerMailBody } from '../notices';

/**
 * Passed in as an argument, while the expected texts below spell the address out, so the tests
 * also prove that the argument lands in the sentence.
 */
const SUPPORT = 'destek@tivoka.com.tr';

describe('purchase e-mails', () => {
  it('have the subjects as the users know them', () => {
    expect(BUYER_SUBJECT).toBe('Biletiniz Hazır');
    // The emoji is written as a code point escape, which keeps the expected subject independent of
    // how an editor shows or saves it.
    expect(SELLER_SUBJECT).toBe('Tebrikler biletiniz satıldı \u{1F389}');
  });

  describe("the buyer's body", () => {
    // The second entry is a line of ten blanks, not an empty one; the comparison is exact, so
    // trimming it here or in the body breaks the test.
    const head = [
      'Degerli Tivokalı,',
      '          ',
      'Tivoka ile bilet satın aldığınız için teşekkür ederiz! Size harika bir deneyim yaşamanızı sağlamak istiyoruz.',
      'Biletinizi indirmek için aşağıdaki bağlantıyı kullanabilirsiniz: ',
    ];
    const tail = [
      '',
      'Önemli bilgiler:',
      '- Lütfen biletinizi yaş sınırları veya özel giriş gereksinimleri gibi herhangi bir kısıtlama açısından dikkatle kontrol edin.',
      '- Uzun süreli bekleme sürelerini önlemek için etkinlik mekanına zamanında gitmenizi öneririz.',
      '- Biletinizle giriş süresinde sorun yaşarsanız, kanıt olarak barkod cihazın fotoğrafını çekerseniz memnun oluruz.',
      '',
      'Satın alma ile ilgili herhangi bir sorunuz varsa veya etkinlik günü herhangi bir sorunla karşılaşırsanız, size yardımcı olmak için her zaman buradayız. Lütfen destek@tivoka.com.tr adresinden bizimle iletişime geçin.',
      '',
      'Etkinlikte harika bir zaman geçirmenizi dileriz ve platformumuzu kullanmanız için bir kez daha teşekkür ederiz.',
      '',
      'Sevgilerle,',
      'Tivoka Ailesi',
    ];

    // Links keep the order they are given in, without sorting. With none, the opening lines are
    // followed directly by the tail, with no placeholder between them.
    it.each<[string, string[], string[]]>([
      ['one link', ['https://tivoka.page.link/AbC'], ['- https://tivoka.page.link/AbC']],
      ['two links, in the order given', ['https://l/2', 'https://l/1'], ['- https://l/2', '- https://l/1']],
      ['no link', [], []],
    ])('with %s', (_case, links, linkLines) => {
      // Splitting at the line feeds makes a failure point to the differing line, and it still
      // covers the end of the text: a final line feed would add an empty last entry.
      expect(buyerMailBody(links, SUPPORT).split('\n')).toEqual([...head, ...linkLines, ...tail]);
    });

    it('ends without a line feed; its blank line is ten blanks', () => {
      const body = buyerMailBody(['x'], SUPPORT);
      expect(body.endsWith('Tivoka Ailesi')).toBe(true);
      expect(body.split('\n')[1]).toBe(' '.repeat(10));
      expect(body).not.toMatch(/\r/);
    });
  });

  describe("the seller's body", () => {
    // Only the third line and the website vary between cases. The odd spacing inside some
    // sentences is part of the expected text and must match character by character.
    const lines = (line3: string, website: string) => [
      'Merhaba,',
      '',
      line3,
      '',
      'Biletinizi platformumuz aracılığıyla başarılı bir şekilde satmanızdan dolayı büyük bir memnuniyet duyuyoruz.',
      '',
      'Önemli bilgiler:',
      ' • Artık biletin sorumluluğu alıcıya aittir. Lütfen biletin yanlış kullanımı gibi unsurlara dikkat ediniz.',
      ' • Alıcı biletin kullanımı sırasında  bir problem yaşaması durumunda sizinle yeniden irtibata geçebiliriz.',
      ' • Paranız etkinlik bitiş saatinden sonraki 3 iş günü içinde uygulamamızda ödemeler kısmında ilettiğiniz iban hesabına ulaşacaktır.',
      'Satış işlemi veya etkinlik günü ile ilgili herhangi bir sorunuz olursa, size yardımcı olmak için buradayız. destek@tivoka.com.tr adresinden bizimle iletişime geçebilirsiniz.',
      '',
      'Biletinizi Tivoka ile sattığınız icin teşekkür ederiz. Umarız sizin için güzel bir deneyim olmuştur .',
      '',
      'Sevgilerle,',
      '',
      `Tivoka Ailesi ${website}`,
      // The final line feed.
      '',
    ];

    // Date and name are put in as they come. When both are empty, the blanks around them remain,
    // which is why three stand between the exclamation mark and the next word. The website is
    // likewise printed as given, with or without a scheme.
    it.each([
      ['an event', '5 Mar', 'Konser', 'www.tivoka.com.tr', 'Tebrikler! 5 Mar Konser biletiniz başarılı bir şekilde satın alınmıştır.'],
      ['a festival day', '14 Temmuz 2024', 'Zeytinli Rock', 'https://tivoka.com.tr', 'Tebrikler! 14 Temmuz 2024 Zeytinli Rock biletiniz başarılı bir şekilde satın alınmıştır.'],
      ['empty texts', '', '', '', 'Tebrikler!   biletiniz başarılı bir şekilde satın alınmıştır.'],
    ])('for %s', (_case, date, name, website, line3) => {
      expect(sellerMailBody(date, name, SUPPORT, website).split('\n')).toEqual(lines(line3, website));
    });

    it('bullets with U+2022 between single blanks, and one final line feed', () => {
      const body = sellerMailBody('5 Mar', 'Konser', SUPPORT, 'www.tivoka.com.tr');
      const bullets = body.split('\n').filter((line) => line.includes('\u2022'));
      expect(bullets).toHaveLength(3);
      for (const line of bullets) expect(line.startsWith(' \u2022 ')).toBe(true);
      // The two checks together demand exactly one line feed at the end, unlike the buyer's body,
      // which has none.
      expect(body.endsWith('www.tivoka.com.tr\n')).toBe(true);
      expect(body.endsWith('\n\n')).toBe(false);
    });
  });
});

describe("a ticket alert's offer e-mail", () => {
  const LINK = 'https://tivoka.com.tr/etkinlik/e1/satin-al/l1';

  // Three hours are added to the UTC time: 11:05 becomes 14:05, 20:59 becomes 23:59, and 21:00
  // rolls over to 00:00, which must not be printed as 24:00. The instants are fixed in UTC, so the
  // result must not depend on the time zone of the machine.
  it.each([
    // Istanbul is UTC+3 all year: past 21:00 UTC the clock is already the next day's.
    ['2030-07-14T11:05:00Z', '14:05'],
    ['2030-07-14T21:00:00Z', '00:00'],
    ['2030-01-01T20:59:00Z', '23:59'],
  ])('gives the end of the hold at %s as %s, Turkish time', (until, clock) => {
    const body = offerMailBody('14 Tem', 'Tarkan', LINK, new Date(until), SUPPORT);
    expect(body).toContain(`- Ayırma süresinin bitişi: ${clock} (Türkiye saati).`);
  });

  it('names the occasion, keeps the link on a line of its own and signs as the purchase e-mails do', () => {
    const lines = offerMailBody('14 Temmuz 2030', 'Zeytinli Rock', LINK, new Date('2030-07-14T11:05:00Z'), SUPPORT).split('\n');
    expect(lines[0]).toBe('Degerli Tivokalı,');
    // The dot in a regular expression does not match a line feed, so the ten minutes have to be
    // named in the same paragraph as the occasion.
    expect(lines[2]).toMatch(/^Bilet Bildirimi açtığınız 14 Temmuz 2030 Zeytinli Rock için yeni bir bilet satışa çıktı\. .*10 dakika/);
    // toContain on an array asks for a whole entry equal to this text, so nothing else may share
    // the line with the link.
    expect(lines).toContain(`- ${LINK}`);
    expect(lines.join('\n')).toContain(SUPPORT);
    // Taking the last two entries also shows that the body ends without a line feed; otherwise the
    // last one would be empty.
    expect(lines.slice(-2)).toEqual(['Sevgilerle,', 'Tivoka Ailesi']);
    // The second escape is the variation selector that asks for the coloured emoji form. It is
    // invisible when printed but counts in the comparison.
    expect(OFFER_SUBJECT).toBe('Beklediğiniz Bilet Satışta \u{1F39F}\u{FE0F}');
  });
});
