import { answerText, isRecord } from '../request/answer';

export interface City {
  name: string;
}

export interface Province {
  name: string;
  code: string;
  children: City[];
}

/**
 * The provinces of the packaged city data, read defensively: an entry of the wrong shape is left
 * out, and a file that is no list gives no provinces, so the form still opens.
 */
export function readProvinces(data: unknown): Province[] {
  if (!Array.isArray(data)) return [];
  return data.filter(isRecord).map((entry) => ({
    name: answerText(entry['name']),
    code: answerText(entry['code']),
    children: (Array.isArray(entry['children']) ? entry['children'] : [])
      .filter(isRecord)
      .map((city) => ({ name: answerText(city['name']) })),
  }));
}
