// What the user agent tells about the system and the device maker.
export interface UaInfo {
  platform: 'android' | 'ios' | 'web';
  osName: string;
  deviceBrand: string;
}

// Android models name their maker in the build string; the first match wins.
const BRANDS: [RegExp, string][] = [
  [/\bHONOR\b|\bHRY-|\bBKL-/i, 'honor'],
  [/HUAWEI|\b(ELS|ANA|NOH|LIO|TAS|VOG)-/i, 'huawei'],
  [/\bXiaomi\b|\bRedmi\b|\bMI \d|\bMIX \d|\bPOCO\b|\b2\d{3}[0-9A-Z]{2,6}[CG]\b/i, 'xiaomi'],
  [/SAMSUNG|\bSM-[A-Z]/i, 'samsung'],
  [/\bOnePlus\b/i, 'oneplus'],
  [/\bOPPO\b|\bCPH\d{4}\b|\bPD[A-Z]M\d{2}\b/i, 'oppo'],
  [/\brealme\b|\bRMX\d{4}\b/i, 'realme'],
  [/\bvivo\b|\bV\d{4}[A-Z]{1,2}\b/i, 'vivo'],
  [/\bPixel\b/i, 'google'],
  [/\bmeizu\b|\bMEIZU\b/i, 'meizu'],
  [/\bLenovo\b/i, 'lenovo'],
  [/\bmoto\b|Motorola/i, 'motorola'],
  [/\bNokia\b/i, 'nokia'],
  [/\bZTE\b|\bnubia\b/i, 'zte'],
  [/\bSony\b|\b(SO|SOV)-?\d{2}/i, 'sony'],
  [/\bASUS\b/i, 'asus'],
];

export function parseUserAgent(ua: string, maxTouchPoints = 0): UaInfo {
  if (/Android/i.test(ua)) {
    const brand = BRANDS.find(([re]) => re.test(ua));
    return { platform: 'android', osName: 'android', deviceBrand: brand ? brand[1] : '' };
  }
  // iPadOS reports itself as a Mac; only the touch screen tells them apart.
  if (/iPhone|iPad|iPod/i.test(ua) || (/Macintosh/i.test(ua) && maxTouchPoints > 1)) {
    return { platform: 'ios', osName: 'ios', deviceBrand: 'apple' };
  }
  if (/Windows/i.test(ua)) return { platform: 'web', osName: 'windows', deviceBrand: '' };
  if (/Macintosh|Mac OS X/i.test(ua)) return { platform: 'web', osName: 'macos', deviceBrand: 'apple' };
  if (/CrOS/i.test(ua)) return { platform: 'web', osName: 'chromeos', deviceBrand: '' };
  if (/Linux/i.test(ua)) return { platform: 'web', osName: 'linux', deviceBrand: '' };
  return { platform: 'web', osName: 'unknown', deviceBrand: '' };
}
