// The vehicle model book: car brands by initial, each with its series. Group "A" keeps the
// ids and numbers the app ships built in, so its offline list and this one agree.

export interface SeedBrand {
  /**
   * Counted from the line's position in the book, not written in it: the first line gets 17364,
   * the next 17365.
   */
  id: number
  /**
   * The letter the book files the brand under, taken as written and not worked out from the name.
   */
  initial: string
  name: string
  /**
   * Written on each line of the book and independent of `id`: 大众 has carid 1, though its id comes
   * from its place among the D lines.
   */
  carid: number
  updates: string
  /**
   * Names in the book's order, split at commas only, so spaces inside a name stay ("e-tron GT").
   */
  series: string[]
}

// initial | name | carid | series (comma-separated)
const BOOK = `
A|奥迪|33|A3,A4L,A6L,A8L,Q2L,Q3,Q5L,Q7,e-tron GT
A|阿斯顿·马丁|35|DB11,DB12,DBS,Vantage,DBX
A|埃安|313|AION S,AION Y,AION V,AION LX,昊铂GT
A|阿尔法·罗密欧|34|Giulia,Stelvio,Tonale
A|AITO|509|问界M5,问界M7,问界M9
A|阿维塔|502|阿维塔11,阿维塔12,阿维塔07
A|爱驰|327|爱驰U5,爱驰U6
A|安徽猎豹|514|猎豹CS10,猎豹Q6,猎豹黑金刚
A|安凯客车|221|宝斯通,安凯A6,安凯轻客
A|AC Schnitzer|117|ACS3,ACS5,ACS7
A|ALPINA|276|B3,B5,B7,XB7
A|Abarth|524|Abarth 595,Abarth 695,Abarth 500e
A|ABT|134|ABT RS6-R,ABT XGT
A|AEHRA|544|AEHRA SUV,AEHRA Sedan
A|AEV ROBOTICS|354|MCV,REEV
A|AFEELA|571|AFEELA 1
A|Agile Automotive|292|Agile 6
A|Alpine|529|A110,A290
A|APEX|410|AP-0
A|Apollo|253|Intensa Emozione,EVO
A|Arash|251|AF10,AF8
A|Aria|310|FXE
A|Ariel|424|Atom,Nomad
A|Aspark|397|Owl
A|Atlis|347|XT
A|ATS|303|GT,Corsa RR
A|Aurus|340|Senat,Komendant,Arsenal
A|AUXUN傲旋|378|傲旋V2,傲旋V8
A|Aviar|431|R67
A|阿尔特|568|阿尔特D1
A|艾康尼克|273|艾康尼克七系
B|宝马|15|3系,5系,7系,X1,X3,X5,i3,iX3
B|奔驰|36|A级,C级,E级,S级,GLA,GLC,GLE,EQE
B|本田|14|雅阁,思域,型格,CR-V,皓影,飞度,奥德赛
B|比亚迪|75|秦PLUS,汉,唐,宋PLUS,元PLUS,海豚,海豹
B|别克|38|君威,君越,英朗,昂科威,GL8,微蓝6
B|宝骏|120|宝骏云朵,宝骏悦也,宝骏KiWi EV,宝骏510
B|北京汽车|154|北京X7,北京BJ40,北京BJ60,北京U5
B|奔腾|95|奔腾T77,奔腾B70,奔腾T99
B|标致|13|标致408,标致508L,标致4008,标致5008
B|保时捷|40|911,Cayenne,Macan,Panamera,Taycan
B|宾利|39|欧陆,飞驰,添越
C|长安|136|CS75 PLUS,CS55 PLUS,逸动,UNI-K,UNI-V
C|长城|16|长城炮,风骏7,长城金刚炮
C|长安欧尚|163|欧尚X5,欧尚Z6,欧尚X7 PLUS
C|长安凯程|299|凯程F70,凯程星卡
C|创维汽车|398|创维EV6,创维HT-i
C|传祺|82|传祺GS4,传祺GS8,传祺M8,传祺影豹
D|大众|1|朗逸,速腾,宝来,帕萨特,迈腾,途观L,探岳,ID.4
D|东风|32|东风锐骐,东风奕炫,东风御风
D|东风风神|259|风神AX7,风神奕炫MAX,风神E70
D|东风风行|165|风行T5 EVO,风行菱智,风行游艇
D|道奇|113|道奇酷威,道奇挑战者
D|DS|169|DS 7,DS 9
F|丰田|3|卡罗拉,凯美瑞,雷凌,亚洲龙,RAV4荣放,汉兰达,威兰达,埃尔法
F|福特|8|福克斯,蒙迪欧,锐际,锐界,探险者,Mustang
F|法拉利|42|Roma,F8,SF90,Purosangue
F|菲亚特|11|菲翔,致悦,Fiat 500
F|福田|128|福田萨普,福田拓陆者,福田图雅诺
F|飞凡汽车|480|飞凡R7,飞凡F7
G|GMC|112|SAVANA,YUKON,SIERRA
G|观致|152|观致3,观致5,观致7
G|广汽昊铂|492|昊铂HT,昊铂SSR
G|高合汽车|383|高合HiPhi X,高合HiPhi Z
H|哈弗|181|哈弗H6,哈弗大狗,哈弗猛龙,哈弗枭龙
H|红旗|91|红旗H5,红旗H9,红旗HS5,红旗HS7,红旗E-QM5
H|海马|24|海马8S,海马7X
H|华晨金杯|81|金杯海狮,金杯大海狮
H|合创|377|合创Z03,合创V09
H|悍马|87|悍马H2,悍马EV
J|吉利|25|帝豪,星越L,博越,缤越,星瑞,银河L7
J|Jeep|46|自由光,指南者,牧马人,大切诺基
J|捷达|301|捷达VA3,捷达VS5,捷达VS7
J|江淮|84|江淮瑞风M3,江淮思皓X8,江淮帅铃
J|江铃|119|江铃域虎,江铃福顺,江铃E路顺
J|捷豹|44|XEL,XFL,F-PACE
J|极氪|456|极氪001,极氪007,极氪X,极氪009
J|极狐|358|极狐阿尔法S,极狐阿尔法T
K|凯迪拉克|47|CT4,CT5,CT6,XT4,XT5,XT6,LYRIQ
K|开瑞|101|开瑞优优,开瑞优劲,开瑞杰虎
K|克莱斯勒|9|克莱斯勒300C,大捷龙
K|凯翼|214|凯翼炫界,凯翼昆仑
K|卡尔森|217|卡尔森S级,卡尔森GL级
L|理想汽车|345|理想L6,理想L7,理想L8,理想L9,理想MEGA
L|领克|279|领克01,领克03,领克05,领克06,领克09
L|雷克萨斯|52|ES,IS,RX,NX,UX,LM
L|路虎|49|揽胜,揽胜运动,揽胜极光,发现,发现运动,卫士
L|零跑汽车|319|零跑C01,零跑C10,零跑C11,零跑T03
L|兰博基尼|48|Urus,Huracan,Revuelto
L|林肯|51|林肯Z,冒险家,航海家,飞行家
L|岚图汽车|419|岚图FREE,岚图梦想家,岚图追光
L|陆风|53|陆风X5 PLUS,陆风荣曜
M|马自达|58|马自达3昂克赛拉,CX-5,CX-30,CX-50
M|名爵|20|MG5,MG6,MG ONE,MG4 EV,MG Cyberster
M|玛莎拉蒂|57|Ghibli,总裁,Levante,Grecale
M|迈凯伦|129|GT,Artura,750S
M|MINI|56|MINI,MINI COUNTRYMAN,MINI CLUBMAN
M|迈巴赫|55|迈巴赫S级,迈巴赫GLS
N|哪吒汽车|318|哪吒V,哪吒U,哪吒S,哪吒L
N|纳智捷|130|纳智捷U5 SUV,纳智捷U6
N|南京金龙|228|开沃D07,开沃D11
O|欧拉|331|欧拉好猫,欧拉闪电猫,欧拉芭蕾猫
O|讴歌|60|讴歌RDX,讴歌CDX,讴歌TLX-L
P|帕加尼|61|Huayra,Utopia
P|Polestar极星|308|Polestar 2,Polestar 3,Polestar 4
P|朋克汽车|445|朋克美美,朋克多多
Q|起亚|62|K3,K5,智跑,狮铂拓界,嘉华,EV6
Q|奇瑞|26|瑞虎7,瑞虎8,艾瑞泽8,艾瑞泽5,风云A8
Q|启辰|122|启辰D60,启辰大V,启辰星
Q|庆铃|233|庆铃五十铃TAGA,庆铃700P
R|日产|63|轩逸,天籁,奇骏,逍客,楼兰,劲客
R|荣威|19|荣威i5,荣威RX5,荣威D7,荣威RX9
R|如虎|338|如虎CTR3
R|容大智造|436|容大智造S1
S|上汽大通|155|上汽大通G10,上汽大通T60,上汽大通V80,上汽大通G50
S|斯柯达|67|明锐,速派,柯米克,柯迪亚克
S|三菱|68|欧蓝德,奕歌,帕杰罗
S|斯巴鲁|65|森林人,傲虎,力狮,XV
S|smart|45|smart精灵#1,smart精灵#3,smart fortwo
S|思皓|350|思皓X8,思皓QX
S|深蓝汽车|482|深蓝SL03,深蓝S7,深蓝G318
T|特斯拉|133|Model 3,Model Y,Model S,Model X
T|腾势|161|腾势D9,腾势N7,腾势N8
T|坦克|390|坦克300,坦克400,坦克500,坦克700
T|天际汽车|332|天际ME7,天际ME5
W|五菱汽车|114|五菱宏光MINIEV,五菱宏光S,五菱缤果,五菱星辰,五菱之光
W|沃尔沃|70|S60,S90,XC40,XC60,XC90,EX30
W|蔚来|284|蔚来ES6,蔚来ES8,蔚来ET5,蔚来ET7,蔚来EC6
W|魏牌|283|魏牌摩卡,魏牌拿铁,魏牌蓝山
W|威马汽车|291|威马EX5,威马W6
X|小鹏|275|小鹏P7,小鹏G6,小鹏G9,小鹏P5,小鹏X9
X|现代|12|伊兰特,索纳塔,名图,途胜L,胜达,库斯途
X|雪佛兰|71|科鲁泽,迈锐宝XL,探界者,创酷,开拓者
X|雪铁龙|72|凡尔赛C5 X,天逸C5 AIRCROSS,C6
X|小米汽车|580|小米SU7,小米YU7
X|星途|370|星途揽月,星途瑶光,星途追风
Y|一汽|115|一汽森雅R8,一汽解放J6
Y|依维柯|144|依维柯得意,依维柯欧胜
Y|英菲尼迪|73|Q50L,QX50,QX55,QX60
Y|野马汽车|111|野马博骏,野马斯派卡
Y|远程汽车|417|远程星享V,远程锋锐F3E
Y|仰望|505|仰望U8,仰望U9
Z|众泰|94|众泰T300,众泰T600
Z|中华|22|中华V3,中华V7
Z|智己汽车|426|智己L6,智己L7,智己LS6,智己LS7
Z|中国重汽|224|豪沃TX,汕德卡C7H,豪瀚N7
Z|知豆|206|知豆D2,知豆D3
Z|再次|418|再次Z1
`

/**
 * One value shared by all brands, kept as text and never parsed.
 */
const BRAND_UPDATES = '202302'
/**
 * The id of the book's first line; the others count up from it. Group A fills the first 31 lines,
 * 17364 to 17394, so 宝马 starts group B at 17395. Inserting, removing or moving a line shifts the
 * id of each brand after it, while a line added at the very end leaves the existing ids alone.
 */
const FIRST_ID = 17364

/**
 * `trim` drops the line breaks just inside the backticks; without it an empty first line would
 * become a nameless brand with id 17364 and push the others up by one. The 奥迪 line gives id 17364,
 * initial "A", carid 33 and nine series. Nothing checks a line: a missing carid turns into 0, a
 * missing series list into one empty name rather than an empty list, and anything after a fourth
 * "|" is dropped. Fields are not trimmed either, so a space beside a separator would end up in the
 * data.
 */
export const BRANDS: SeedBrand[] = BOOK.trim().split('\n').map((line, i) => {
  const [initial = '', name = '', carid = '', series = ''] = line.split('|')
  return { id: FIRST_ID + i, initial, name, carid: Number(carid), updates: BRAND_UPDATES, series: series.split(',') }
})
