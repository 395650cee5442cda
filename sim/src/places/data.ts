/** The gazetteer: real places of Damascus first, then the main cities. Coordinates are to street precision. */
export type Place = { id: number; ar: string; en: string; addrAr: string; addrEn: string; lat: number; lng: number; city: string };

/**
 * Keyed by the short code in the fifth column of RAW; each pair holds the Arabic name, then the
 * English one. The key lat here is the city of Latakia and has nothing to do with the latitude
 * fields of the same name. Add a city here before using its code in a row: Record<string, ...>
 * accepts any string as a key, so the compiler does not catch a misspelt code, and the lookup that
 * builds PLACES would then throw while the module loads, which stops everything that imports it.
 */
const CITIES: Record<string, [string, string]> = {
  dam: ['دمشق', 'Damascus'], rif: ['ريف دمشق', 'Damascus Countryside'], alep: ['حلب', 'Aleppo'], homs: ['حمص', 'Homs'],
  hama: ['حماة', 'Hama'], lat: ['اللاذقية', 'Latakia'], tar: ['طرطوس', 'Tartus'], dar: ['درعا', 'Daraa'],
  suw: ['السويداء', 'As-Suwayda'], deir: ['دير الزور', 'Deir ez-Zor'], raq: ['الرقة', 'Raqqa'], idl: ['إدلب', 'Idlib'],
  has: ['الحسكة', 'Al-Hasakah'], qam: ['القامشلي', 'Qamishli'],
};

// [Arabic name, English name, Arabic area, English area, city, lat, lng]; an empty area means the city itself.
const RAW: [string, string, string, string, string, number, number][] = [
  ['ساحة الأمويين', 'Umayyad Square', 'المالكي', 'Malki', 'dam', 33.5132, 36.2766],
  ['مطار دمشق الدولي', 'Damascus International Airport', 'طريق المطار', 'Airport Road', 'rif', 33.4114, 36.5156],
  ['ساحة المرجة', 'Marjeh Square', 'المرجة', 'Marjeh', 'dam', 33.5113, 36.2997],
  ['الجامع الأموي', 'Umayyad Mosque', 'دمشق القديمة', 'Old Damascus', 'dam', 33.5116, 36.3065],
  ['سوق الحميدية', 'Al-Hamidiyah Souq', 'دمشق القديمة', 'Old Damascus', 'dam', 33.5110, 36.3030],
  ['قلعة دمشق', 'Damascus Citadel', 'دمشق القديمة', 'Old Damascus', 'dam', 33.5115, 36.3016],
  ['باب توما', 'Bab Touma', 'دمشق القديمة', 'Old Damascus', 'dam', 33.5133, 36.3172],
  ['باب شرقي', 'Bab Sharqi', 'دمشق القديمة', 'Old Damascus', 'dam', 33.5092, 36.3183],
  ['الشارع المستقيم', 'Straight Street', 'دمشق القديمة', 'Old Damascus', 'dam', 33.5096, 36.3080],
  ['قصر العظم', 'Azm Palace', 'دمشق القديمة', 'Old Damascus', 'dam', 33.5105, 36.3060],
  ['سوق البزورية', 'Al-Bzouriyeh Souq', 'دمشق القديمة', 'Old Damascus', 'dam', 33.5100, 36.3060],
  ['ساحة العباسيين', 'Abbasiyyin Square', 'العباسيين', 'Abbasiyyin', 'dam', 33.5212, 36.3196],
  ['ملعب العباسيين', 'Abbasiyyin Stadium', 'العباسيين', 'Abbasiyyin', 'dam', 33.5218, 36.3230],
  ['ساحة يوسف العظمة', 'Yousef al-Azmeh Square', 'الصالحية', 'Salhiyeh', 'dam', 33.5150, 36.2960],
  ['ساحة السبع بحرات', 'Sabaa Bahrat Square', 'ساروجة', 'Sarouja', 'dam', 33.5168, 36.3010],
  ['ساحة التحرير', 'Tahrir Square', 'القصاع', 'Qassaa', 'dam', 33.5180, 36.3120],
  ['ساحة الشهبندر', 'Shahbandar Square', 'الشعلان', 'Shaalan', 'dam', 33.5195, 36.2980],
  ['محطة الحجاز', 'Hejaz Railway Station', 'الحلبوني', 'Halbouni', 'dam', 33.5113, 36.2938],
  ['المتحف الوطني', 'National Museum', 'شارع شكري القوتلي', 'Shukri al-Quwatli Street', 'dam', 33.5125, 36.2920],
  ['التكية السليمانية', 'Tekkiye Mosque', 'شارع شكري القوتلي', 'Shukri al-Quwatli Street', 'dam', 33.5125, 36.2885],
  ['دار الأوبرا', 'Damascus Opera House', 'ساحة الأمويين', 'Umayyad Square', 'dam', 33.5120, 36.2780],
  ['مكتبة الأسد الوطنية', 'National Library', 'ساحة الأمويين', 'Umayyad Square', 'dam', 33.5150, 36.2810],
  ['المالكي', 'Malki', '', '', 'dam', 33.5190, 36.2840],
  ['أبو رمانة', 'Abu Rummaneh', '', '', 'dam', 33.5160, 36.2870],
  ['الشعلان', 'Shaalan', '', '', 'dam', 33.5170, 36.2920],
  ['الصالحية', 'Salhiyeh', '', '', 'dam', 33.5200, 36.2930],
  ['عرنوس', 'Arnous', '', '', 'dam', 33.5195, 36.2960],
  ['الجسر الأبيض', 'Jisr al-Abyad', '', '', 'dam', 33.5225, 36.2880],
  ['المهاجرين', 'Muhajireen', '', '', 'dam', 33.5290, 36.2790],
  ['الروضة', 'Rawda', '', '', 'dam', 33.5180, 36.2830],
  ['المزة', 'Mezzeh', '', '', 'dam', 33.5000, 36.2500],
  ['فيلات المزة الغربية', 'West Mezzeh Villas', 'المزة', 'Mezzeh', 'dam', 33.5030, 36.2400],
  ['فيلات المزة الشرقية', 'East Mezzeh Villas', 'المزة', 'Mezzeh', 'dam', 33.5020, 36.2600],
  ['المزة 86', 'Mezzeh 86', 'المزة', 'Mezzeh', 'dam', 33.5055, 36.2330],
  ['أوتوستراد المزة', 'Mezzeh Highway', 'المزة', 'Mezzeh', 'dam', 33.5045, 36.2530],
  ['الشيخ سعد', 'Sheikh Saad', 'المزة', 'Mezzeh', 'dam', 33.5020, 36.2630],
  ['مزة جبل', 'Mezzeh Jabal', 'المزة', 'Mezzeh', 'dam', 33.5080, 36.2480],
  ['كفرسوسة', 'Kafr Souseh', '', '', 'dam', 33.4990, 36.2700],
  ['شام سيتي سنتر', 'Cham City Center', 'كفرسوسة', 'Kafr Souseh', 'dam', 33.4985, 36.2690],
  ['البرامكة', 'Baramkeh', '', '', 'dam', 33.5080, 36.2890],
  ['جامعة دمشق', 'Damascus University', 'البرامكة', 'Baramkeh', 'dam', 33.5100, 36.2880],
  ['كلية الطب البشري', 'Faculty of Medicine', 'المزة', 'Mezzeh', 'dam', 33.5060, 36.2650],
  ['كلية الهندسة المعلوماتية', 'Faculty of Informatics Engineering', 'المزة', 'Mezzeh', 'dam', 33.5035, 36.2560],
  ['المعهد العالي للعلوم التطبيقية', 'Higher Institute for Applied Sciences', 'برزة', 'Barzeh', 'dam', 33.5460, 36.3210],
  ['كلية الفنون الجميلة', 'Faculty of Fine Arts', 'البرامكة', 'Baramkeh', 'dam', 33.5075, 36.2860],
  ['القنوات', 'Qanawat', '', '', 'dam', 33.5070, 36.2960],
  ['باب الجابية', 'Bab al-Jabiyah', 'دمشق القديمة', 'Old Damascus', 'dam', 33.5080, 36.3000],
  ['باب مصلى', 'Bab Musalla', 'الميدان', 'Midan', 'dam', 33.4990, 36.3040],
  ['الميدان', 'Midan', '', '', 'dam', 33.4950, 36.2990],
  ['الزاهرة', 'Zahira', '', '', 'dam', 33.4910, 36.3080],
  ['القصاع', 'Qassaa', '', '', 'dam', 33.5180, 36.3170],
  ['التجارة', 'Tijara', '', '', 'dam', 33.5230, 36.3150],
  ['القصور', 'Qusour', '', '', 'dam', 33.5230, 36.3100],
  ['العدوي', 'Adawi', '', '', 'dam', 33.5250, 36.3050],
  ['المزرعة', 'Mazraa', '', '', 'dam', 33.5220, 36.3000],
  ['الفحامة', 'Fahameh', '', '', 'dam', 33.5030, 36.2930],
  ['المجتهد', 'Mujtahid', '', '', 'dam', 33.5000, 36.2970],
  ['نهر عيشة', 'Nahr Aisha', '', '', 'dam', 33.4880, 36.2850],
  ['القدم', 'Qadam', '', '', 'dam', 33.4700, 36.2900],
  ['القابون', 'Qaboun', '', '', 'dam', 33.5400, 36.3300],
  ['برزة', 'Barzeh', '', '', 'dam', 33.5520, 36.3200],
  ['مساكن برزة', 'Masaken Barzeh', 'برزة', 'Barzeh', 'dam', 33.5480, 36.3080],
  ['ركن الدين', 'Rukn al-Din', '', '', 'dam', 33.5350, 36.2950],
  ['جوبر', 'Jobar', '', '', 'dam', 33.5280, 36.3350],
  ['دمر', 'Dummar', '', '', 'dam', 33.5400, 36.2250],
  ['مشروع دمر', 'Dummar Project', 'دمر', 'Dummar', 'dam', 33.5350, 36.2280],
  ['الربوة', 'Rabweh', '', '', 'dam', 33.5300, 36.2600],
  ['جبل قاسيون', 'Mount Qasioun', 'المهاجرين', 'Muhajireen', 'dam', 33.5380, 36.2780],
  ['حديقة تشرين', 'Tishreen Park', 'ساحة الأمويين', 'Umayyad Square', 'dam', 33.5160, 36.2700],
  ['حديقة الجاحظ', 'Al-Jahiz Park', 'المالكي', 'Malki', 'dam', 33.5180, 36.2860],
  ['حديقة المنشية', 'Manshiyeh Park', 'شارع بيروت', 'Beirut Street', 'dam', 33.5130, 36.2860],
  ['شارع الثورة', 'Al-Thawra Street', 'ساروجة', 'Sarouja', 'dam', 33.5160, 36.3010],
  ['شارع بغداد', 'Baghdad Street', 'القصاع', 'Qassaa', 'dam', 33.5200, 36.3060],
  ['شارع الحمراء', 'Al-Hamra Street', 'الشعلان', 'Shaalan', 'dam', 33.5160, 36.2940],
  ['اليرموك', 'Yarmouk', '', '', 'dam', 33.4740, 36.3030],
  ['التضامن', 'Tadamon', '', '', 'dam', 33.4790, 36.3120],
  ['الدويلعة', 'Duweila', '', '', 'dam', 33.4900, 36.3300],
  ['جرمانا', 'Jaramana', '', '', 'rif', 33.4870, 36.3470],
  ['مشفى المواساة', 'Al-Mouwasat Hospital', 'المزة', 'Mezzeh', 'dam', 33.5100, 36.2800],
  ['مشفى المجتهد', 'Al-Mujtahid Hospital', 'المجتهد', 'Mujtahid', 'dam', 33.4990, 36.2980],
  ['مشفى الأطفال', 'Children\'s Hospital', 'المزة', 'Mezzeh', 'dam', 33.5095, 36.2815],
  ['المشفى الشامي', 'Al-Shami Hospital', 'المالكي', 'Malki', 'dam', 33.5220, 36.2780],
  ['المشفى الإيطالي', 'Italian Hospital', 'الصالحية', 'Salhiyeh', 'dam', 33.5185, 36.2905],
  ['المشفى الفرنسي', 'French Hospital', 'القصاع', 'Qassaa', 'dam', 33.5170, 36.3190],
  ['مشفى ابن النفيس', 'Ibn al-Nafees Hospital', 'ركن الدين', 'Rukn al-Din', 'dam', 33.5395, 36.2960],
  ['مشفى الرازي', 'Al-Razi Hospital', 'المزة', 'Mezzeh', 'dam', 33.5050, 36.2560],
  ['مشفى دار الشفاء', 'Dar al-Shifa Hospital', 'أبو رمانة', 'Abu Rummaneh', 'dam', 33.5165, 36.2850],
  ['فندق الشام', 'Cham Palace Hotel', 'شارع مسلم البارودي', 'Muslim al-Baroudi Street', 'dam', 33.5165, 36.2965],
  ['فندق فور سيزنز', 'Four Seasons Hotel', 'شارع شكري القوتلي', 'Shukri al-Quwatli Street', 'dam', 33.5135, 36.2900],
  ['فندق الداما روز', 'Dama Rose Hotel', 'شارع شكري القوتلي', 'Shukri al-Quwatli Street', 'dam', 33.5120, 36.2930],
  ['فندق شيراتون دمشق', 'Sheraton Damascus', 'ساحة الأمويين', 'Umayyad Square', 'dam', 33.5080, 36.2720],
  ['كراج السومرية', 'Sumariyeh Bus Station', 'المزة', 'Mezzeh', 'dam', 33.4950, 36.2180],
  ['كراجات البولمان', 'Pullman Bus Station', 'القابون', 'Qaboun', 'dam', 33.5410, 36.3330],
  ['كراج العباسيين', 'Abbasiyyin Bus Station', 'العباسيين', 'Abbasiyyin', 'dam', 33.5230, 36.3240],
  ['معرض دمشق الدولي', 'Damascus International Fair', 'طريق المطار', 'Airport Road', 'rif', 33.4850, 36.4050],
  ['مدينة المعارض', 'Fairgrounds City', 'طريق المطار', 'Airport Road', 'rif', 33.4780, 36.4250],
  ['سوق الشعلان', 'Shaalan Market', 'الشعلان', 'Shaalan', 'dam', 33.5175, 36.2925],
  ['سوق ساروجة', 'Sarouja Market', 'ساروجة', 'Sarouja', 'dam', 33.5175, 36.3020],
  ['سوق مدحت باشا', 'Midhat Pasha Souq', 'دمشق القديمة', 'Old Damascus', 'dam', 33.5093, 36.3050],
  ['القيمرية', 'Qaymariyeh', 'دمشق القديمة', 'Old Damascus', 'dam', 33.5120, 36.3110],
  ['ساحة باب توما', 'Bab Touma Square', 'باب توما', 'Bab Touma', 'dam', 33.5140, 36.3165],
  ['قدسيا', 'Qudsaya', '', '', 'rif', 33.5440, 36.2380],
  ['الهامة', 'Al-Hameh', '', '', 'rif', 33.5580, 36.2280],
  ['صحنايا', 'Sahnaya', '', '', 'rif', 33.4350, 36.2250],
  ['أشرفية صحنايا', 'Ashrafiyat Sahnaya', '', '', 'rif', 33.4410, 36.2070],
  ['داريا', 'Darayya', '', '', 'rif', 33.4580, 36.2360],
  ['المعضمية', 'Al-Muadamiyah', '', '', 'rif', 33.4640, 36.1960],
  ['قطنا', 'Qatana', '', '', 'rif', 33.4360, 36.0790],
  ['حرستا', 'Harasta', '', '', 'rif', 33.5580, 36.3650],
  ['دوما', 'Douma', '', '', 'rif', 33.5720, 36.4030],
  ['ببيلا', 'Babbila', '', '', 'rif', 33.4720, 36.3330],
  ['السيدة زينب', 'Sayyida Zaynab', '', '', 'rif', 33.4440, 36.3410],
  ['الكسوة', 'Al-Kiswah', '', '', 'rif', 33.3580, 36.2330],
  ['التل', 'Al-Tall', '', '', 'rif', 33.6100, 36.3100],
  ['صيدنايا', 'Saydnaya', '', '', 'rif', 33.6950, 36.3770],
  ['معلولا', 'Maaloula', '', '', 'rif', 33.8440, 36.5460],
  ['الزبداني', 'Zabadani', '', '', 'rif', 33.7250, 36.1000],
  ['بلودان', 'Bloudan', '', '', 'rif', 33.7300, 36.1330],
  ['عين الفيجة', 'Ain al-Fijeh', 'وادي بردى', 'Barada Valley', 'rif', 33.6150, 36.1760],
  ['يبرود', 'Yabroud', '', '', 'rif', 33.9670, 36.6570],
  ['النبك', 'An-Nabk', '', '', 'rif', 34.0230, 36.7300],
  ['قلعة حلب', 'Aleppo Citadel', 'المدينة القديمة', 'Old City', 'alep', 36.1991, 37.1627],
  ['مطار حلب الدولي', 'Aleppo International Airport', 'النيرب', 'Nairab', 'alep', 36.1807, 37.2244],
  ['ساحة سعد الله الجابري', 'Saadallah al-Jabiri Square', 'العزيزية', 'Aziziyeh', 'alep', 36.2080, 37.1520],
  ['جامعة حلب', 'University of Aleppo', 'الفرقان', 'Furqan', 'alep', 36.2106, 37.1290],
  ['الجامع الأموي الكبير بحلب', 'Great Mosque of Aleppo', 'المدينة القديمة', 'Old City', 'alep', 36.1990, 37.1570],
  ['سوق المدينة', 'Al-Madina Souq', 'المدينة القديمة', 'Old City', 'alep', 36.1985, 37.1590],
  ['فندق بارون', 'Baron Hotel', 'شارع بارون', 'Baron Street', 'alep', 36.2082, 37.1536],
  ['محطة بغداد', 'Baghdad Railway Station', 'الجميلية', 'Jamiliyeh', 'alep', 36.2160, 37.1570],
  ['متحف حلب الوطني', 'National Museum of Aleppo', 'العزيزية', 'Aziziyeh', 'alep', 36.2070, 37.1500],
  ['العزيزية', 'Aziziyeh', '', '', 'alep', 36.2100, 37.1460],
  ['الجميلية', 'Jamiliyeh', '', '', 'alep', 36.2060, 37.1470],
  ['حلب الجديدة', 'New Aleppo', '', '', 'alep', 36.2100, 37.1050],
  ['الحمدانية', 'Hamdaniyeh', '', '', 'alep', 36.1860, 37.1180],
  ['الفرقان', 'Furqan', '', '', 'alep', 36.2180, 37.1230],
  ['السليمانية', 'Sulaymaniyah', '', '', 'alep', 36.2130, 37.1560],
  ['مشفى حلب الجامعي', 'Aleppo University Hospital', 'الفرقان', 'Furqan', 'alep', 36.2090, 37.1330],
  ['جامع خالد بن الوليد', 'Khalid ibn al-Walid Mosque', 'الخالدية', 'Khalidiyeh', 'homs', 34.7390, 36.7180],
  ['ساحة الساعة الجديدة', 'New Clock Square', 'وسط المدينة', 'City Centre', 'homs', 34.7314, 36.7128],
  ['قلعة حمص', 'Homs Citadel', 'وسط المدينة', 'City Centre', 'homs', 34.7270, 36.7160],
  ['جامعة حمص', 'University of Homs', 'الإنشاءات', 'Inshaat', 'homs', 34.7160, 36.6960],
  ['الإنشاءات', 'Inshaat', '', '', 'homs', 34.7200, 36.6960],
  ['وادي الذهب', 'Wadi al-Dhahab', '', '', 'homs', 34.7110, 36.7050],
  ['الحميدية', 'Hamidiyeh', '', '', 'homs', 34.7300, 36.7200],
  ['قلعة الحصن', 'Krak des Chevaliers', 'وادي النصارى', 'Valley of the Christians', 'homs', 34.7570, 36.2950],
  ['تدمر', 'Palmyra', '', '', 'homs', 34.5600, 38.2700],
  ['نواعير حماة', 'Norias of Hama', 'وسط المدينة', 'City Centre', 'hama', 35.1376, 36.7540],
  ['ساحة العاصي', 'Al-Assi Square', 'وسط المدينة', 'City Centre', 'hama', 35.1330, 36.7520],
  ['قصر العظم في حماة', 'Azm Palace of Hama', 'المدينة القديمة', 'Old City', 'hama', 35.1350, 36.7560],
  ['مصياف', 'Masyaf', '', '', 'hama', 35.0650, 36.3420],
  ['السلمية', 'Salamiyah', '', '', 'hama', 35.0110, 37.0530],
  ['كورنيش اللاذقية', 'Latakia Corniche', 'الكورنيش الجنوبي', 'South Corniche', 'lat', 35.5170, 35.7770],
  ['ساحة الشيخ ضاهر', 'Sheikh Daher Square', 'وسط المدينة', 'City Centre', 'lat', 35.5190, 35.7830],
  ['جامعة اللاذقية', 'Latakia University', 'طريق الجامعة', 'University Road', 'lat', 35.5120, 35.8080],
  ['مرفأ اللاذقية', 'Port of Latakia', 'المرفأ', 'Port', 'lat', 35.5230, 35.7750],
  ['الشاطئ الأزرق', 'Blue Beach', 'الشاطئ الأزرق', 'Blue Beach', 'lat', 35.5850, 35.7500],
  ['جبلة', 'Jableh', '', '', 'lat', 35.3600, 35.9250],
  ['كورنيش طرطوس', 'Tartus Corniche', 'الكورنيش', 'Corniche', 'tar', 34.8900, 35.8800],
  ['مرفأ طرطوس', 'Port of Tartus', 'المرفأ', 'Port', 'tar', 34.8940, 35.8750],
  ['بانياس', 'Baniyas', '', '', 'tar', 35.1820, 35.9480],
  ['صافيتا', 'Safita', '', '', 'tar', 34.8200, 36.1170],
  ['درعا المحطة', 'Daraa al-Mahatta', '', '', 'dar', 32.6200, 36.1000],
  ['بصرى الشام', 'Bosra', '', '', 'dar', 32.5180, 36.4810],
  ['ساحة السير', 'Al-Sir Square', 'وسط المدينة', 'City Centre', 'suw', 32.7090, 36.5660],
  ['الجسر المعلق', 'Suspension Bridge', 'الكورنيش', 'Corniche', 'deir', 35.3400, 40.1470],
  ['وسط الرقة', 'Raqqa City Centre', '', '', 'raq', 35.9500, 39.0100],
  ['وسط إدلب', 'Idlib City Centre', '', '', 'idl', 35.9306, 36.6339],
  ['وسط الحسكة', 'Al-Hasakah City Centre', '', '', 'has', 36.5000, 40.7500],
  ['وسط القامشلي', 'Qamishli City Centre', '', '', 'qam', 37.0500, 41.2200],
];

/**
 * Turns the rows into places once, at load. The id is the row's position plus one, so Umayyad
 * Square is 1 and the airport after it is 2. Inserting, removing or moving a row renumbers those
 * behind it, and search replies carry these ids, so new rows belong at the end if ids are to stay
 * put. Order counts elsewhere too: without a position, search lists equally good matches in this
 * order, and the reverse lookup starts from the first entry, so the list must not be empty.
 */
export const PLACES: Place[] = RAW.map(([ar, en, areaAr, areaEn, city, lat, lng], i) => {
  // The ! only quiets the type checker; an unknown code gives undefined, and taking the pair apart
  // then throws. The two addresses are built from area and city: Umayyad Square has the area Malki
  // and gets "Malki, Damascus", while the row for Malki itself has an empty area and gets plain
  // "Damascus", without a stray comma. The Arabic address is joined with the Arabic comma. Each
  // language tests its own area column, so a row should fill both or leave both empty. The city
  // field keeps the short code, not the name.
  const [cityAr, cityEn] = CITIES[city]!;
  return {
    id: i + 1, ar, en, lat, lng, city,
    addrAr: areaAr ? `${areaAr}، ${cityAr}` : cityAr,
    addrEn: areaEn ? `${areaEn}, ${cityEn}` : cityEn,
  };
});

/** Folds the spellings a rider may type: Arabic letter variants and diacritics, Latin case and accents. */
export function fold(text: string): string {
  // The order of steps matters. NFKD first splits a letter from its marks, so é becomes e plus
  // U+0301 and أ becomes ا plus U+0654, and the next step deletes those marks along with short
  // vowels and the stretching stroke U+0640. Were the marks still there at the punctuation step,
  // they would turn into spaces and cut words in two, as they are neither letters nor numbers.
  // Spaces are squeezed and trimmed last because the steps before add them: "Al-Hamidiyah  Souq!"
  // ends as "al hamidiyah souq", and "المزّة" as "المزه".
  return text
    .toLowerCase()
    .normalize('NFKD')
    .replace(/[\u0300-\u036f\u064b-\u065f\u0670\u0640]/g, '')
    .replace(/[أإآٱ]/g, 'ا')
    .replace(/ة/g, 'ه')
    .replace(/ى/g, 'ي')
    .replace(/ؤ/g, 'و')
    .replace(/ئ/g, 'ي')
    .replace(/['’‘`-]/g, ' ')
    .replace(/[^\p{L}\p{N} ]+/gu, ' ')
    .replace(/\s+/g, ' ')
    .trim();
}

/** Each query word must start a word of the text, or (from 3 letters) appear inside one. */
export function matches(query: string, text: string): boolean {
  // Both sides go through fold, so they are compared in the same spelling; a change to fold shifts
  // text and query together. Folding leaves single spaces and none at the ends, so the split gives
  // no empty words, except that an empty text gives one empty string. The search route ranks with
  // matchTier from match.ts, which has a fold of its own that also turns Arabic digits into 0-9,
  // so changes to the matching here do not alter those results.
  const words = fold(text).split(' ');
  // Arabic often glues the article on: "المزه" should match "مزه".
  const bare = words.map((w) => w.replace(/^ال/, ''));
  // Each query word is looked for on its own, so word order is free, a repeated word changes
  // nothing, and two query words may be satisfied by the same text word. One word that is not
  // found fails the whole query. filter(Boolean) drops the empty string that splitting an empty
  // query gives; every is true for an empty list, so a query that is blank or only punctuation
  // matches any text. matchTier in match.ts differs on this point and returns null for such a
  // query.
  return fold(query).split(' ').filter(Boolean).every((q) => {
    // The article comes off the query word as well as the text words, so it may be present on
    // either side: "المزه" becomes "مزه" and finds "مزة جبل", and "مزه" finds "المزة". Folding has
    // already turned the alef variants into the plain ا that this pattern expects, so "ألمزه"
    // works too. Only a leading article goes; the same two letters further into a word stay. A
    // query word that is nothing but the article becomes empty here, and as any string starts with
    // the empty string, it matches any text.
    const qb = q.replace(/^ال/, '');
    // Tries the word as typed, then without its article, then anywhere inside a word. The inner
    // search waits for 3 letters because one or two turn up in too many words. Against "Umayyad
    // Square", "um" matches as the start of a word, "yad" matches inside "umayyad", and "ya"
    // fails, being inside the word but too short. Length is counted on q with its article, not on
    // qb. bare is mapped from words one to one, so index i names the same word in both; filtering
    // either list alone would break that.
    return words.some((w, i) => w.startsWith(q) || bare[i]!.startsWith(qb) || (q.length >= 3 && w.includes(q)));
  });
}
