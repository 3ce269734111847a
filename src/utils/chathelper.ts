import { config, type Settings } from '../config'

/** What the address builders read of the settings. */
export type ChatSettings = Pick<Settings, 'protocol' | 'wsProtocol' | 'chatSocket'>

// 433 is the chat server's "no port" marker (not 443): the address then uses the scheme's default port.
const NO_PORT = '433'

/** The chat server host, with ":" and the port unless the port is the no-port marker. */
export function chatHostPart(s: ChatSettings = config): string {
  const { host, port } = s.chatSocket
  const p = port === undefined || port === null ? '' : String(port).trim()
  return p === '' || p === NO_PORT ? host : `${host}:${p}`
}

const https = (s: ChatSettings, path: string) => s.protocol + chatHostPart(s) + path

export const getGetEmojiDataUrl = (s: ChatSettings = config) => https(s, '/api/chat/getEmojiData')
/** Base of the avatar pictures; the caller appends "face.jpg" or "face_<slot>.jpg". */
export const getFaceUrl = (s: ChatSettings = config) => https(s, '/static/img/im/face/')
export const getAddUserInfoUrl = (s: ChatSettings = config) => https(s, '/api/chat/user')
export const getSearchUser = (s: ChatSettings = config) => https(s, '/api/chat/getSearchUser')
export const getApplyFriend = (s: ChatSettings = config) => https(s, '/api/chat/getApplyFriend')
export const getWebSocketUrl = (s: ChatSettings = config) => s.wsProtocol + chatHostPart(s) + '/websocket'
export const getUploadFileUrl = (s: ChatSettings = config) => https(s, '/api/chat/sendfile')
export const getGetNearbyInfoUrl = (s: ChatSettings = config) => https(s, '/api/chat/getNearby')

/**
 * Emoji codes; position n names picture n of the emoji table. Four codes stand twice
 * ([药] 52/141, [信封] 58/115, [下雨] 68/130, [多云] 69/129): a lookup finds the earlier one, the later
 * pictures are reached only through the picker.
 */
export const defaultEmojiAlt: readonly string[] = Object.freeze([
  '[惊讶]', '[撇嘴]', '[喜欢]', '[发呆]', '[墨镜]', '[流泪]', '[害羞]', '[哑]', '[睡]', '[大哭]',
  '[囧]', '[怒]', '[调皮]', '[咧嘴笑]', '[微笑]', '[难过]', '[酷]', '[抓狂]', '[吐]', '[偷笑]',
  '[可爱]', '[白眼]', '[傲慢]', '[饥饿]', '[困]', '[惊恐]', '[流汗]', '[憨笑]', '[大兵]', '[奋斗]',
  '[咒骂]', '[疑问]', '[秘密]', '[晕]', '[折磨]', '[哀]', '[骷髅]', '[敲打]', '[再见]', '[发抖]',
  '[爱情]', '[跳跳]', '[猪头]', '[拥抱]', '[生日蛋糕]', '[闪电]', '[炸弹]', '[刀]', '[足球]', '[便便]',
  '[咖啡]', '[饭]', '[药]', '[玫瑰]', '[凋谢]', '[爱心]', '[心碎]', '[礼盒]', '[信封]', '[太阳]',
  '[月亮]', '[赞]', '[踩]', '[握手]', '[胜利]', '[飞吻]', '[怄火]', '[西瓜]', '[下雨]', '[多云]',
  '[冷汗]', '[擦汗]', '[抠鼻]', '[鼓掌]', '[糗大了]', '[坏笑]', '[左哼哼]', '[右哼哼]', '[哈欠]', '[鄙视]',
  '[委屈]', '[快哭了]', '[阴险]', '[亲亲]', '[吓]', '[可怜]', '[菜刀]', '[啤酒]', '[篮球]', '[乒乓]',
  '[示爱]', '[瓢虫]', '[抱拳]', '[勾引]', '[拳头]', '[差劲]', '[爱你]', '[NO]', '[OK]', '[转圈]',
  '[磕头]', '[回头]', '[跳绳]', '[挥手]', '[瞪]', '[加油]', '[滑板]', '[向左]', '[向右]', '[喜]',
  '[鞭炮]', '[灯笼]', '[发财]', '[话筒]', '[手提包]', '[信封]', '[帥]', '[礼花]', '[蜡烛]', '[爆筋]',
  '[棒棒糖]', '[奶瓶]', '[面]', '[香蕉]', '[飞机]', '[出租车]', '[火车头l]', '[车厢]', '[火车头r]', '[多云]',
  '[下雨]', '[钞票]', '[熊猫]', '[灯泡]', '[风车]', '[闹钟]', '[雨伞]', '[气球]', '[砖戒]', '[沙发]',
  '[纸巾]', '[药]', '[手枪]', '[青蛙]', '[热汤]', '[调皮2]', '[泪奔]', '[无奈]', '[卖萌]', '[小纠结]',
  '[喷血]', '[斜眼笑]', '[doge]', '[惊喜]', '[骚扰]', '[笑哭]', '[我最美]', '[螃蟹]', '[羊驼]', '[栗子]',
  '[幽灵]', '[鸡蛋]', '[九宫格]', '[菊花]', '[肥皂]', '[红包]', '[大笑]', '[不开心]', '[斜眼视]', '[呃]',
  '[拍手]', '[拜托]', '[点赞]', '[无聊]', '[托脸]', '[吃]', '[表白]', '[害怕]', '[欢喜]', '[斗鸡]',
  '[飙泪]', '[我不看]', '[托腮]', '[口罩/加油]', '[口罩/拥抱]', '[口罩/难过]', '[加班]', '[敲代码]', '[脑阔疼]', '[沧桑]',
  '[捂脸]', '[辣眼睛]', '[哦哟]', '[头秃]', '[问号脸]', '[暗中观察]', '[emm]', '[吃瓜]', '[呵呵哒]', '[酸]',
  '[南]', '[敬礼]', '[无眼笑]', '[魔鬼笑]', '[面无表情]', '[哦]', '[摸鱼]', '[狂笑]', '[请]', '[睁眼]',
  '[捂嘴]', '[脸疼]', '[猫眼]', '[哦哦]', '[吹口哨]', '[比心]', '[打call]',
])

/** Position of the first entry equal to `code`, or -1 when the text is no emoji code. */
export function emojiIndex(code: string): number {
  return defaultEmojiAlt.indexOf(code)
}

/** The code at a position, or undefined outside 0 to 216. */
export function emojiCode(index: number): string | undefined {
  return Number.isInteger(index) && index >= 0 && index < defaultEmojiAlt.length ? defaultEmojiAlt[index] : undefined
}
