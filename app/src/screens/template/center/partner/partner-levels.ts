import { T } from '../../../../shared/texts'

/** A partner level as the partner screen lists it. */
export interface PartnerLevel { ids: number; name: string; line: string; colour: string }

const [ordinary, yellow, mystic, earth, heaven] = T.profile.levels

/** The five levels, highest first: the list is fixed, whatever the service says. */
export const PARTNER_LEVELS: readonly PartnerLevel[] = [
  { ids: 5, name: heaven, line: '享28%返佣', colour: '#f5a623' },
  { ids: 4, name: earth, line: '享23%返佣', colour: '#b8860b' },
  { ids: 3, name: mystic, line: '享18%返佣', colour: '#7b61ff' },
  { ids: 2, name: yellow, line: '享13%返佣', colour: '#e8b730' },
  { ids: 1, name: ordinary, line: '享8%返佣', colour: '#8f959e' },
]

/** Levels go from 1 to 5: one star per level, none below 1, at most five. */
export const starCount = (grade: number): number => (Number.isFinite(grade) && grade >= 1 ? Math.min(Math.trunc(grade), 5) : 0)
