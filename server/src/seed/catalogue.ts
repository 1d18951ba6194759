/** The demo catalogue: [English name, Arabic name, English description, Arabic description]. */
export type Entry = [string, string, string, string];

/**
 * The keys must cover those of CATALOGUE: seedIfEmpty looks up each category's pair and maps it
 * through hex at once, so a category without a pair throws before any row is written. The
 * Record<number, …> type accepts any number as a key, so the compiler does not notice a gap. Order
 * within a pair matters. The first colour is the base of the shade a logo gets first and a cover
 * second, the other colour the reverse. The category's photos mix the two by position: photo 0
 * starts from the pure pair, photo 5 uses the fractions 5/6 and 5/9.
 */
export const CATEGORY_COLOURS: Record<number, [string, string]> = {
  1: ['#F2994A', '#EB5757'],
  2: ['#9B51E0', '#F06292'],
  3: ['#2F80ED', '#56CCF2'],
  4: ['#11998E', '#38EF7D'],
  5: ['#00B4DB', '#0061A8'],
  6: ['#F7971E', '#E2B100'],
};

/**
 * An entry's place is data too: seedIfEmpty works out its discounts, cashback, hot flag, shades
 * and picture count from its index in the list, and its city and phone from a serial running
 * through all the categories. Inserting an entry therefore changes those values for the entries
 * after it, while appending to category 6 leaves the others as they were. English names must stay
 * distinct after slug(), because the slug names the logo and cover files and makes the partner's
 * e-mail address. Integer-like keys are walked in ascending order, however they are written here,
 * so the serial starts in category 1.
 */
export const CATALOGUE: Record<number, Entry[]> = {
  1: [
    ['Nile Breeze Café', 'مقهى نسيم النيل', 'Specialty coffee, fresh juices and breakfast with a view of the river.', 'قهوة مختصة وعصائر طازجة وإفطار بإطلالة على النهر.'],
    ['Zaatar & Olive Kitchen', 'مطبخ الزعتر والزيتون', 'Levantine mezze, manakish from the stone oven and slow-cooked stews.', 'مقبلات شامية ومناقيش من فرن الحجر ويخنات مطهوة على مهل.'],
    ['Koshary El Tahrir', 'كشري التحرير', 'The classic Cairo koshary, served hot since 1974.', 'الكشري القاهري الأصيل يقدم ساخناً منذ عام ١٩٧٤.'],
    ['The Roastery House', 'بيت التحميص', 'Beans roasted in-house every morning, with pastries baked next door.', 'حبوب قهوة تحمص يومياً في المكان مع معجنات طازجة.'],
    ['Saffron Grill', 'مشويات الزعفران', 'Charcoal kebabs, saffron rice and family platters for sharing.', 'كباب على الفحم وأرز بالزعفران وأطباق عائلية للمشاركة.'],
    ['Pasta Piazza', 'بياتسا باستا', 'Hand-made pasta and wood-fired pizza in a relaxed Italian trattoria.', 'باستا مصنوعة يدوياً وبيتزا في فرن الحطب في أجواء إيطالية.'],
    ['Fayrouz Patisserie', 'حلويات فيروز', 'Oriental sweets, kunafa and celebration cakes made to order.', 'حلويات شرقية وكنافة وكعكات مناسبات حسب الطلب.'],
    ['Sushi Marina', 'سوشي مارينا', 'Fresh sushi, ramen bowls and a sunset terrace on the marina.', 'سوشي طازج وأطباق رامن وتراس للغروب على المارينا.'],
  ],
  2: [
    ['Khan Corner Crafts', 'ركن الخان للحرف', 'Hand-made lanterns, brass and textiles from local artisans.', 'فوانيس ونحاسيات ومنسوجات يدوية من حرفيين محليين.'],
    ['Urban Thread', 'أربن ثريد', 'Everyday fashion for men and women, new arrivals every week.', 'أزياء يومية للرجال والنساء ووصول تشكيلات جديدة كل أسبوع.'],
    ['Silver Palm Jewellery', 'مجوهرات النخلة الفضية', 'Silver and gold pieces, engraving and repairs while you wait.', 'قطع من الفضة والذهب مع الحفر والتصليح في الحال.'],
    ['Techno Hub', 'تكنو هب', 'Phones, laptops and accessories with a one-year shop warranty.', 'هواتف وحواسيب وإكسسوارات مع ضمان المتجر لمدة سنة.'],
    ['Little Steps Kids', 'خطوات صغيرة للأطفال', 'Clothes, shoes and toys for children from newborn to twelve.', 'ملابس وأحذية وألعاب للأطفال من الولادة حتى الثانية عشرة.'],
    ['Oud & Amber Perfumes', 'عطور العود والعنبر', 'Oriental perfumes, oud oils and custom blends mixed in front of you.', 'عطور شرقية ودهن عود وخلطات خاصة تمزج أمامك.'],
    ['Home Nest Furnishings', 'عش البيت للمفروشات', 'Sofas, rugs and home décor with free delivery in the city.', 'أرائك وسجاد وديكور منزلي مع توصيل مجاني داخل المدينة.'],
    ['Page Turner Books', 'مكتبة صفحات', 'Arabic and English books, stationery and a quiet reading corner.', 'كتب عربية وإنجليزية وأدوات مكتبية وركن هادئ للقراءة.'],
  ],
  3: [
    ['Sahara Trails Tours', 'رحلات دروب الصحراء', 'Guided desert trips, camping under the stars and camel rides.', 'رحلات صحراوية مع مرشد وتخييم تحت النجوم وركوب الجمال.'],
    ['Blue Lagoon Diving', 'غوص البحيرة الزرقاء', 'Diving courses and snorkelling trips on the Red Sea reefs.', 'دورات غوص ورحلات سنوركل على شعاب البحر الأحمر.'],
    ['Galaxy Cinema', 'سينما جالاكسي', 'The latest films on eight screens, with recliner seats.', 'أحدث الأفلام على ثماني شاشات مع مقاعد مريحة.'],
    ["Pharaoh's Escape Room", 'غرفة هروب الفرعون', 'Sixty minutes to solve the riddles of the lost tomb.', 'ستون دقيقة لحل ألغاز المقبرة المفقودة.'],
    ['SkyHigh Travel', 'سكاي هاي للسفر', 'Flights, hotels and holiday packages planned around you.', 'تذاكر طيران وفنادق وباقات عطلات مصممة لك.'],
    ['Dune Riders Adventures', 'مغامرات راكبي الكثبان', 'Quad bikes, sandboarding and sunset dune drives.', 'دراجات رباعية وتزلج على الرمال وجولات الكثبان وقت الغروب.'],
    ['Bowl & Bounce Arena', 'ساحة بول آند باونس', 'Bowling lanes, trampolines and arcade games for all ages.', 'ممرات بولينج وترامبولين وألعاب إلكترونية لكل الأعمار.'],
    ['Felucca Nights', 'ليالي الفلوكة', 'Evening felucca cruises on the Nile with music and dinner.', 'رحلات مسائية بالفلوكة على النيل مع الموسيقى والعشاء.'],
  ],
  4: [
    ['Lotus Spa', 'سبا اللوتس', 'Massages, hammam rituals and facials in a calm retreat.', 'تدليك وطقوس الحمام المغربي وعناية بالبشرة في مكان هادئ.'],
    ['Iron Pulse Gym', 'نادي آيرون بلس', 'Open 24 hours, with personal trainers and group classes.', 'مفتوح على مدار الساعة مع مدربين شخصيين وحصص جماعية.'],
    ['Glow Beauty Lounge', 'صالون جلو للتجميل', 'Hair, make-up and bridal packages by experienced stylists.', 'تصفيف الشعر والمكياج وباقات العرائس على يد خبيرات.'],
    ['Zen Yoga Studio', 'استوديو زن لليوغا', 'Yoga and pilates for beginners and advanced, morning and evening.', 'يوغا وبيلاتس للمبتدئين والمتقدمين صباحاً ومساءً.'],
    ['Barber Bros', 'الإخوة للحلاقة', 'Classic cuts, hot-towel shaves and beard styling.', 'قصات كلاسيكية وحلاقة بالمنشفة الساخنة وتهذيب اللحية.'],
    ['Henna Art Studio', 'استوديو فن الحناء', 'Traditional and modern henna designs for every occasion.', 'نقوش حناء تقليدية وعصرية لكل المناسبات.'],
    ['AquaFit Swim Club', 'نادي أكوافيت للسباحة', 'Swimming lessons for children and adults, and aqua fitness.', 'دروس سباحة للأطفال والكبار وتمارين لياقة مائية.'],
    ['Nail Bar Couture', 'نيل بار كوتور', 'Manicure, pedicure and nail art with sterilised tools.', 'مانيكير وباديكير وفن الأظافر بأدوات معقمة.'],
  ],
  5: [
    ['Smile Dental Clinic', 'عيادة الابتسامة لطب الأسنان', 'Check-ups, whitening and orthodontics for the whole family.', 'فحوصات وتبييض وتقويم أسنان لكل أفراد العائلة.'],
    ['Clear Vision Optics', 'نظارات الرؤية الواضحة', 'Free eye tests, prescription glasses and contact lenses.', 'فحص نظر مجاني ونظارات طبية وعدسات لاصقة.'],
    ['Al Shifa Pharmacy', 'صيدلية الشفاء', 'Medicines, vitamins and skin care, open until midnight.', 'أدوية وفيتامينات ومنتجات العناية بالبشرة حتى منتصف الليل.'],
    ['Cairo Physio Center', 'مركز القاهرة للعلاج الطبيعي', 'Physiotherapy and sports injury rehabilitation.', 'علاج طبيعي وتأهيل إصابات الملاعب.'],
    ['Nour Medical Lab', 'معمل النور للتحاليل', 'Blood tests and check-up panels with results online.', 'تحاليل دم وباقات فحص شامل مع النتائج عبر الإنترنت.'],
    ['Little Hearts Pediatrics', 'عيادة القلوب الصغيرة للأطفال', 'Paediatric care, vaccinations and growth follow-up.', 'رعاية الأطفال والتطعيمات ومتابعة النمو.'],
    ['DermaCare Clinic', 'عيادة ديرما كير', 'Dermatology, laser treatments and skin consultations.', 'أمراض جلدية وعلاجات بالليزر واستشارات للبشرة.'],
    ['Healthy Steps Nutrition', 'خطوات صحية للتغذية', 'Diet plans and nutrition coaching with weekly follow-up.', 'أنظمة غذائية وتدريب على التغذية مع متابعة أسبوعية.'],
  ],
  6: [
    ['Sparkle Car Wash', 'مغسلة سباركل للسيارات', 'Hand wash, interior detailing and ceramic coating.', 'غسيل يدوي وتنظيف داخلي وطلاء سيراميك.'],
    ['Paws & Claws Pet Shop', 'متجر باوز آند كلوز', 'Pet food, grooming and accessories for cats and dogs.', 'طعام الحيوانات الأليفة وتجميلها وإكسسوارات للقطط والكلاب.'],
    ['QuickFix Phone Repair', 'كويك فيكس لإصلاح الهواتف', 'Screen and battery replacement in under an hour.', 'تغيير الشاشات والبطاريات في أقل من ساعة.'],
    ['Fresh Press Laundry', 'مغسلة فريش بريس', 'Laundry, dry cleaning and ironing with pick-up and delivery.', 'غسيل وتنظيف جاف وكي مع الاستلام والتوصيل.'],
    ['Bloom Florist', 'زهور بلوم', 'Fresh bouquets and event flowers, delivered the same day.', 'باقات زهور طازجة وتنسيق المناسبات مع التوصيل في نفس اليوم.'],
    ['PrintPoint Studio', 'استوديو برينت بوينت', 'Photo prints, business cards and large-format printing.', 'طباعة الصور وبطاقات العمل والطباعة كبيرة الحجم.'],
    ['Green Leaf Garden Center', 'مركز الورقة الخضراء للحدائق', 'Indoor plants, pots and garden design advice.', 'نباتات داخلية وأصص ونصائح لتصميم الحدائق.'],
    ['Key Master Locksmith', 'كي ماستر للأقفال', 'Keys cut while you wait, locks and smart door installs.', 'نسخ المفاتيح في الحال وتركيب الأقفال والأبواب الذكية.'],
  ],
};

/**
 * The seeding takes city serial % 2 with a serial from 1, so odd serials fall to Dubai and even
 * ones to Cairo. Within a city the first varying group grows with n, so no two merchants share a
 * number; the last group is 1000 plus a remainder below 9000, always four digits. Serial 1 gives
 * +971 4 301 1053 and serial 2 gives +20 2 2502 1074. The coordinates are a centre which the
 * seeding moves each merchant away from by a small random offset. Adding a city changes the
 * modulus, and with it the city and phone of most merchants.
 */
export const CITIES = [
  { name: 'Cairo', lat: 30.0444, lng: 31.2357, phone: (n: number) => `+20 2 ${2500 + n} ${String(1000 + ((n * 37) % 9000)).padStart(4, '0')}` },
  { name: 'Dubai', lat: 25.2048, lng: 55.2708, phone: (n: number) => `+971 4 ${300 + n} ${String(1000 + ((n * 53) % 9000)).padStart(4, '0')}` },
];
