/** Message texts for the search benchmarks: deterministic, with word frequencies skewed like real text. */
const RUSSIAN = `привет как дела сегодня завтра вечером встреча работа дом город письмо фото видео музыка
  думаю знаю хочу могу надо будет было очень хорошо плохо спасибо пожалуйста конечно может быть
  проект задача срок отчёт звонок неделя месяц утром позже скоро вместе потом ещё уже тоже просто
  машина поезд самолёт погода дождь солнце снег море река лес дорога магазин кофе чай обед ужин`.split(/\s+/);
const ENGLISH = `hello how are you today tomorrow evening meeting work home city letter photo video music
  think know want can need will was very good bad thanks please sure maybe project task deadline
  report call week month morning later soon together then again already also just car train plane
  weather rain sun snow sea river forest road shop coffee tea lunch dinner`.split(/\s+/);
const VOCABULARY = [...RUSSIAN, ...ENGLISH].filter((word) => word !== '');
/** In one message of every thousand: a rare word. */
export const RARE_WORD = 'калейдоскоп';

/** Deterministic, so every run searches the same chat. */
export function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** Word choice skewed like real text: a few words are everywhere, most are rare. */
export function sentence(next: () => number, index: number): string {
  const length = 3 + Math.floor(next() * 12);
  const words: string[] = [];
  for (let i = 0; i < length; i += 1) words.push(VOCABULARY[Math.floor(VOCABULARY.length * next() ** 2.5)] as string);
  if (index % 1000 === 507) words.push(RARE_WORD);
  if (index % 30 === 7) words.push(`https://example.org/page/${index}`);
  return words.join(' ');
}

