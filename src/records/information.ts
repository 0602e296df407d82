/** Texts of the information pages; they are part of the app, nothing is read from the back end. */

/** The about page, top to bottom: the opening paragraph, then each heading with its paragraph. */
export const ABOUT_INTRO =
  "Tivoka ile birçok farklı organizasyon, konser, tiyatro, festival ya da spor etkinlikleri için bilet alınıp satılabilmektedir. Orijinal satış fiyatı ya da daha uygun fiyatlandırma ile istediğiniz bileti alabilirsiniz. Sadece bilet almak için değil, aynı zamanda bilet satmak için Tivoka gerekli tüm sistemleri kullanıcılarına sunmaktadır. Yüksek fiyat ya da dolandırılma riskine karşı tüm altyapı çalışmaları site tarafından yapılmaktadır. Güven içerisinde işlemler gerçekleştirilmekte ve para alışverişi yapılabilmektedir. Bilinen tüm satış platformlarından farklı olarak online bilet alışverişi yapılabilmektedir. İlkleri bünyesinde barındıran Tivoka olarak her geçen gün artan üye sayımız ile geleceğe emin adımlar ile ilerliyoruz. ";
/**
 * The order of the array is the order of the page, so moving an element moves its section. Each
 * text is one paragraph with no line break in it, unlike the answers of the questions below, where
 * an empty line starts a new paragraph. `readonly` covers the array only: the compiler rejects
 * adding, removing or replacing a section, but it would accept an assignment to the heading or
 * text of an existing one, and nothing is frozen at run time. These objects are shared by every
 * importer, so such a change would show wherever they are read.
 */
export const ABOUT_SECTIONS: readonly { heading: string; text: string }[] = [
  { heading: "Misyonumuz", text: "Tivoka olarak kullanıcı güvenliği ve memnuniyeti endeksli çalışmalar yapmaktayız. Bu kapsamda sağlam, güvenilir bir Pazaryeri çözümü, ile çalışılmaktadır. Bunun yanında satıcıların aktivitelere gidemeyeceklerinden kaynaklı zararlarının giderilmesi, alıcıların ise uygun fiyata bilet sahibi olmaları amaçlanmaktadır. E-bilet satılabilen tüm organizasyonlar için ortak nokta olma yolunda ilerlemek Tivoka ailesinin misyonu durumundadır." },
  { heading: "Vizyonumuz", text: "Tivoka, geleceğin dünyası için çalışmalar yapmaktadır. Bu doğrultuda kaybeden olmaması için altyapı sunmaktadır. Klasik işlemler yerine daha ilerici teknolojiler kullanılarak hazırlanan altyapı ile birlikte müşteri ve satıcı bir araya getirilmektedir. Bu sayede daha serbest ve profesyonel ticaret mekanizması ortaya çıkabilmektedir. Tüm bunlar için yüksek teknoloji ve güvenlik gerekmektedir. Klasik tedbirlerin yanında geleceğe dönük siber altyapı ile kullanıcılara hizmet verilmektedir. Herkes bu platformla birlikte satıcı ya da alıcı olabilir." },
];

/**
 * One question with its answer, as grouped under a tab in `FAQ_TABS`. An entry has no id: its
 * place is given by its tab and its position there, and the type does not stop two entries from
 * having the same question. Figures inside the texts are literal and computed from nothing. The
 * pricing answer, for example, works through a price of 100 lira at 6% on each side: 100 - 6 = 94
 * for the seller, 100 + 6 = 106 from the buyer, 12 in total. If the commission changes, the
 * percentages and all these amounts have to be edited together by hand.
 */
export interface FaqEntry {
  /**
   * The question as shown to the reader, quotation and punctuation included. The line break rule
   * below is stated for the answer alone, and the present questions are all single lines, so a new
   * one should stay on one line too.
   */
  question: string;
  /** Plain text; a line break is a new line, an empty line separates paragraphs. */
  answer: string;
}

/** The frequently asked questions, tab by tab, in the order they are shown. */
export const FAQ_TABS: readonly { label: string; entries: readonly FaqEntry[] }[] = [
  {
    label: "Genel",
    entries: [
      {
        question: "Fiyatlandırma nasıl yapılır?",
        answer:
          "Tivoka'nda fiyatlandırma hem alıcı hem de satıcı için adil ve dengeli bir şekilde tasarlanmıştır. İşlem yapılırken, satıcı tarafından listelenen bilet fiyatının %6'i komisyon olarak kesilir. Örneğin, bir satıcı bileti 100 lira olarak listelediğinde ve satış gerçekleştiğinde, Tivoka %6 komisyon kesintisi yaparak satıcıya 94 lira ödeme yapar.\n\nAlıcı tarafında ise, bilet fiyatına %6 komisyon eklenir. Bu durumda, alıcı bilet için toplam 106 lira öder. Böylece, Tivoka'na yapılan toplam komisyon, bilet fiyatının %12'u olur. Bu sistem hem alıcıların hem de satıcıların işlemlerini adil bir şekilde yapmalarını sağlar.",
      },
      {
        question: "Tivoka kişisel bilgilerim ile ne yapıyor?",
        answer:
          "Yeni profil oluşturmak için kullanıcının adını, eposta adresini sağlaması gerekir. Tivoka, alıcıdan satıcıya para transferinin yapıldığı bir pazar yeridir. Para işlemi yapabilmek için kullanıcının banka bilgilerini ve telefon numarasını vermesi gerekmektedir. Kullanıcı bilgileri kesinlikle 3'üncü şahıslarla paylaşılmayacaktır.",
      },
      {
        question: "Biletimi hangi ülkelerde alabilirim veya satabilirim?",
        answer:
          "Tivoka sadece Türkiye'de aktiftir. Gelecekte platformumuzu sınırların ötesine genişletmek için çalışmalarımız son hızı ile devam etmektedir.",
      },
      {
        question: "Etkinliğiniz arama sonuçlarında görünmüyor mu?",
        answer:
          "Etkinliğiniz arama sonuçlarında görünmüyorsa, etkinlik daha açılmamış demektir. Kolayca kendiniz bir etkinlik oluşturabilirsiniz. Bileti sat kısmından etkinlik oluştur butonuna bastığınız zaman sizi etkinlik açma motoruna yönlendirecektir. Gerekli etkinlik bilgilerini doldurup onayladıktan sonra sistem sizi otomatik olarak oluşturduğunuz etkinliğe yönlendirecektir. Biletinizi güvenle ekleyebilirsiniz.",
      },
      {
        question: "Bileti sattıktan veya satıcıdan aldıktan sonra bu işlemi iptal edebiliriyim?",
        answer:
          "Bir biletin satışı gerçekleştikten veya bir satıcıdan alım yapıldıktan sonra bu işlemin iptali maalesef mümkün değildir. İşlem tamamlandığında, bilet alıcının hesabına geçmiş ve ödeme yapılmış olur. Ayrıca, satıcıya biletin satıldığına dair bir e-posta gönderilir ve ona ödenecek tutar sistem tarafından ayrılır. Bu nedenle, bir bilet satıldıktan veya alındıktan sonra herhangi bir iptal işlemi yapılamaz. Bu, işlemlerin güvenliğini ve kesinliğini sağlamak için tasarlanmış bir politikadır.",
      },
      {
        question: "IBAN numaramı ödemeler kısmına kaydedemiyorum?",
        answer:
          "IBAN numaranızı Tivoka'ndaki ödemeler kısmına kaydetmek için, IBAN numaranızın 26 veya 32 haneli olması gerekmektedir. Eğer mobil bankacılık kullanıyorsanız, IBAN numaranızı kopyalarken aradaki boşluklar dahil olacak şekilde yapıştırabilirsiniz. Ayrıca, hesap adınızı tam olarak girmeniz önemlidir; bu, tüm adınızı ve soyadınızı içermelidir. Eğer adınız tam olarak girilmezse, isim uyuşmazlığı nedeniyle para transferi gerçekleştirilemeyebilir. Bu adımları tamamladığınızda, IBAN numaranızı sorunsuz bir şekilde kaydedebilirsiniz.",
      },
      {
        question: "Telefonum numaramı kaydetmek zorunda miyim?",
        answer:
          "Telefon numaranızın Tivoka'nda kaydedilmesi zorunlu değildir, ancak bu, satış işlemleri sırasında güven oluşturmak için yararlı bir adım olabilir. Alıcılar bilet almadan satıcılar kaç bilet satmış veya telefon doğrulanmış mı diye bakarlar.\n\nAyrıca telefon numarası, etkinlikle ilgili önemli bilgilerin iletilmesi için de kullanılır, bu yüzden size ulaşılabilmesi adına doğrulamanız tavsiye edilir. Unutmayın ki, telefon numaranız platform dışındaki hiç kimse tarafından görülemez. Bu nedenle hem güvenlik hem de iletişim açısından telefon numaranızın kaydedilmesi önerilir",
      },
      {
        question: "Telefon numaramı kaydetmek istiyorum ama kod gelmiyor? ",
        answer:
          "Telefon numaranızı Rivudavi kaydetmek istiyorsanız ve doğrulama kodu alamıyorsanız, telefon numaranızı girerken ülke kodunu doğru şekilde eklediğinizden emin olun. Türkiye için, telefon numaranızın başına +90 eklemelisiniz. Mesela +90 555 6666 77 88",
      },
      {
        question: "Razevavozu gelen e-postalar bana neden ulaşmıyor?",
        answer:
          "- Spam Filtresi: Bazen, Tivoka'ndan gelen e-postalar, e-posta servisinizin spam filtresi tarafından yanlışlıkla spam veya gereksiz olarak işaretlenebilir. Bu durumu çözmek için, lütfen e-posta hesabınızdaki spam ya da junk klasörünü kontrol edin. Eğer orada bulursanız, e-postaları güvenli olarak işaretleyerek gelecekte doğrudan gelen kutunuza ulaşmasını sağlayabilirsiniz.\n\n- Apple ID ile Gizli Oturum Açma: Eğer oturumunuzu Apple ID ile açtıysanız ve 'posta adresimi gizle' seçeneğini kullandıysanız, Apple bu e-postaları otomatik olarak engelleyebilir. Bu durumu düzeltmek için, mevcut oturumunuzu silebilir ve e-posta adresinizi gizlemeyi seçmeden yeni bir oturum açabilirsiniz. Alternatif olarak, bir Google hesabı ile yeni bir oturum açarak da bu sorunu çözebilirsiniz ve e-postalarınızı alabilirsiniz.",
      },
    ],
  },
  {
    label: "Satış",
    entries: [
      {
        question: "Tivoka bilet satışı için güvenli midir?",
        answer:
          "Evet kesinlikle: hem satıcı hem de alıcı olarak doğrulanmış e-posta hesabı üye olması gerekir. Satıcı olarak banka bilgileri, telefon numarası gibi kişisel bilgilerini vermek zorundadır.\n\nBiletiniz ancak ödeme yapıldıktan sonra alıcıya gönderilir.Ödemeniz etkinlik bitiminden sonraki 3 iş günü içinde ödemeler kısmında tanımladığınız hesaba transfer olur.",
      },
      {
        question: "Çoklu bilet yani birden fazla bilet satabilir miyim?",
        answer:
          "Aynı anda birden fazla bilet satmak mümkündür. Bilet eklerken satmak istediğiniz biletleri telefonunuzda biletlerin bulunduğu dosyada işaretlememiz yeterli. Bir sonraki adımda listelemek istediğiniz biletlerin görsellerini görürsünüz. Burada son kez biletlerin düzenini kontrol edebilir satmak istemediğiniz biletleri silebilir veya ekstradan bilet ilave edebilirsiniz.",
      },
      {
        question: "Biletimi listeledikten sonra iptal edip kendim kullanabilir miyim?",
        answer:
          "Evet elbette! Ancak biletinizi kullanmadan önce Tivoka'ndan silmeniz çok önemlidir. Bu, biletini sat menüsündeki \"Satıştaki Biletlerim\" seçeneğinde yapılabilir. Biletlerin durumunu \"Biletini Sat\" menüsünden takip edebilirsiniz.\n\nBiletiniz o arada Tivoka'nda satılması taktirde satışı maalesef geri çeviremeyiz. Bu yüzden biletinizi Tivoka'ndan önce silmeyi unutmayın.",
      },
      {
        question: "Bilet listelerken son adımda yükleme döngüsünü gecelemiyorum, ne yapmalıyım?",
        answer:
          "Eğer Tivoka uygulamasında biletinizi listelerken son adımda sürekli bir yükleme döngüsüyle karşılaşıyorsanız, bu durumu çözmek için uygulamayı tamamen kapatıp tekrar açmanız önerilir. Böylece, uygulamanın yeniden başlatılması, olası geçici hataların veya bağlantı sorunlarının giderilmesine yardımcı olabilir. Uygulamayı yeniden açtıktan sonra, bilet yükleme işlemini tekrar deneyin. Adımları bu sefer bir kerede geri dönmeden geçtiğinizden emin olun. Bir kerede geçildiği taktirde biletleriniz hemen listelenecektir.",
      },
      {
        question: "Basılı kopya biletleri satabilir miyim?",
        answer:
          "Verezadod basılı kopya bilet satışı maalesef mümkün değil. Bilet bir PDF dosyası olmalıdır. Basılı biletiniz yerine e-bilet almanız mümkünse bilet organizasyonu ile iletişime geçebilirsiniz.",
      },
      {
        question: "Tivoka'den aldığım bileti satabilir miyim?",
        answer:
          "Evet, Tivoka üzerinden satın aldığınız biletinizi satmanız mümkün. Biletlerinizi indirdiğiniz aynı e-bileti yükleyin. E-bileti yükledikten sonra arkanıza yaslanın ve bekleyin.",
      },
      {
        question: "Biletim PDF değil, ne yapmalıyım?",
        answer:
          "Biletiniz bir e-bilet ise, onu PDF dosya formatına dönüştürmeniz gerekir. Aksi halde sistem kabul etmeyecektir.",
      },
    ],
  },
  {
    label: "Alış",
    entries: [
      {
        question: "Tivoka’dan bilet almak için güvenli midir?",
        answer:
          "Evet kesinlikle: hem satıcı hem de alıcı olarak doğrulanmış e-posta hesabı üye olması gerekir. Satıcı olarak banka bilgileri, telefon numarası gibi kişisel bilgilerini vermek zorundadır.\n\nKullanıcılar, sosyal medya hesaplarını bağlayabilir ve satıcının şu ana kadar kaç bilet sattığını görebilirsiniz. Bu sayede Tivoka'nın satıcı tarafından ne kadar başarılı kullanıldığını görebilirsiniz.\n\nSistemimiz bileti doğru tarih, fiyat, yer ve barkod gibi birçok yönden kontrol eder. Bilet listelendikten sonra bizler tarafından double check olarak kontrol edilir. Aynı zamanda alıcıları korumak adına satıcılar bilet yatırımını etkinlik tarihi geçtikten en geç üç gün sonra alırlar. Bu zaman aralığı olası bir sorun yaşanmasından rezerve ediyoruz.",
      },
      {
        question: "Biletim çalışmadığında ne olur?",
        answer:
          "Biletinizin geçersiz görünmesi durumunda destek ekibimiz size yardımcı olacaktır. Bize aynı zamanda mail veya sosyal medya yoluyla ulaşabilirsiniz. Destek ekibimiz size her şekilde yardımcı olacaktır.\n\nBilgileri bizde olduğundan satıcıyla bağlantı kuracağız. Çoğu durumda bu dolandırıcılık değil, satıcı tarafından yanlış yüklenmiş bilet oluyor. Dolandırıcılık durumunda, satıcı derhal Tivoka'dan yasaklanacaktır. O an alıcıya biletin iadesi yapılır. Gerekirse, bir kullanıcının kişisel bilgilerini yetkililerle paylaşmamıza yasal olarak izin verilir.",
      },
      {
        question: "Satıcı kendi biletini kullanabilir mi?",
        answer:
          "Evet elbette! Ancak biletinizi kullanmadan önce Tivoka'ndan silmeniz çok önemlidir. Bu, Biletini sat menüsünde sunulan \"Aktif Biletlerim\" seçeneğinde yapılabilir. Biletlerin durumunu aynı menüden takip edebilirsiniz.",
      },
    ],
  },
];
