import { form, text } from '../../form.ts'

/** The calculator's one field: the city text of the place. */
export const QUERY = form({ city: text(100, { refusal: '当前地区未获取到评估参数' }) })
