// The operations of the discovery screens: the home lists, the open demands and the dynamics, and the
// apply flow of a demand's detail.

import { contract } from '../../contract/index.ts'
import { endpoint } from '../frame/api'
import { demandsOf } from '../frame/demand_record'
import { messageReader } from '../frame/readers'
import { giftsOf } from './gift_record'

/** The home ticker's demands. */
export const homeDynamics = endpoint(contract.welcome.demandDynamic, demandsOf)

/** The home list of the newest open demands. */
export const homeDemands = endpoint(contract.welcome.demand, demandsOf)

/** The home gift mall. */
export const homeGifts = endpoint(contract.welcome.gift, giftsOf)

/** One page of the open demands, narrowed by the four filter codes. */
export const openDemands = endpoint(contract.demand.index, demandsOf)

/** One page of every demand, newest first. */
export const dynamicDemands = endpoint(contract.demand.dynamic, demandsOf)

/** 'yes' when the member's levels suit the demand, else the sentence why not: the answer's `message`. */
export const checkLevel = endpoint(contract.demand.checkLevel, messageReader<typeof contract.demand.checkLevel.answer>())

/** Applying to undertake: the answer's `message`, shown as it came. */
export const applyToUndertake = endpoint(contract.demand.chengjie, messageReader<typeof contract.demand.chengjie.answer>())
