// Reference content carried by the app: Brazil's emergency numbers and the first-aid guides.
// It is read-only and available offline; screens show it in this order.
import { type Numero, numeros } from "./numbers";

/**
 * Passes the type on so that code reading ZR_DATA can name an entry's type without importing the
 * numbers module itself. It is a type-only export and leaves nothing behind at run time; the list
 * of numbers is not exported from here and is reached through ZR_DATA.numeros.
 */
export type { Numero };

/**
 * One guide, made of plain strings and lists of strings. `readonly` only stops writes at compile
 * time; deepFreeze enforces the same at run time. The tests ask more than this type does: `sinais`
 * and `nao` are optional here, yet the tests fail for a guide that lacks either. They also fix
 * each guide's position, icon, title and number of steps and don'ts, so adding a step to "parada"
 * means raising its expected 7 to 8, and adding a guide means a new row and a new total.
 */
export interface Guia {
  /** Unique key, lower-case ASCII letters. */
  readonly id: string;
  /** One emoji, the guide's icon. */
  readonly ic: string;
  /**
   * Other guides cite this text word for word inside curly quotes, and nothing links the two.
   * “Parada cardíaca (RCP)” is quoted in "engasgo", "infarto", "afogamento" and "bebe", and
   * “Engasgo” in "bebe". Renaming a guide therefore means searching the other texts for the old
   * title; the tests check the quotation only in "engasgo", so a stale one elsewhere would pass
   * unnoticed.
   */
  readonly titulo: string;
  /** One line: the situation or its typical signs. */
  readonly resumo: string;
  /** "Como reconhecer": a short paragraph of signs. */
  readonly sinais?: string;
  /** "O que fazer": numbered steps, in order. */
  readonly passos: readonly string[];
  /** "Não faça". */
  readonly nao?: readonly string[];
}

/**
 * Joins the two lists under one object, so that a single freeze covers both and readers have one
 * import. The lists do not refer to each other: guides write phone numbers as ordinary text. The
 * poison line, for example, is an entry in `numeros` and also appears as 0800 722 6001 inside
 * "picada" and "intoxicacao", so a changed number has to be corrected in each place by hand.
 */
export interface ZrData {
  /**
   * The order carries meaning: the tests compare the whole list in sequence, and filtering it by
   * `home` must give 192, 193, 190, 199, 180, 188. Where an entry has `tel`, that is the form with
   * spaces for reading; for the poison line `num` is 08007226001 and `tel` is 0800 722 6001. Most
   * entries have no `tel`, so code that displays a number has to cope with it being undefined.
   */
  readonly numeros: readonly Numero[];
  /**
   * Position and `id` both identify a guide: the tests use the index to check order and `find` by
   * id to check texts. An id lookup gives undefined for an unknown id and the first match for a
   * repeated one, so ids must stay unique. Guides cite one another by title, not by id or
   * position, so moving one does not break a citation, but it does change the order the tests
   * expect.
   */
  readonly guias: readonly Guia[];
}

/**
 * Freezes a value and everything reachable through its enumerable properties, in place, by calling
 * itself on each of them. Nothing is copied: the caller's own objects become read-only, including
 * any that other modules also hold. For ZR_DATA the path runs from the wrapper to the `guias`
 * array, to one guide, to its `passos` array, and stops at the strings, which cannot change
 * anyway. The type T goes through unchanged, so the call can wrap an initializer without a cast.
 */
function deepFreeze<T>(value: T): T {
  // The first test is needed because `typeof null` is also "object", and Object.values(null) would
  // throw. Strings, numbers, booleans and undefined fall through and are returned as they are; so
  // are functions, whose typeof is "function". The isFrozen test doubles as the mark for "already
  // visited", which ends the recursion on shared or circular references. It also means that an
  // object frozen earlier is not entered: its children stay as they were, so pass in data that has
  // not been frozen only at its top level.
  if (value && typeof value === "object" && !Object.isFrozen(value)) {
    // Must come before the loop. Once the object is frozen, meeting it again further down fails
    // the isFrozen test and returns at once; if the children went first, an object that contains
    // itself would recurse until the stack overflowed. Freezing does not get in the way of the
    // loop, which only reads.
    Object.freeze(value);
    // For an array, Object.values gives its elements; for an object, its own enumerable properties
    // with string keys. Symbol keys and non-enumerable properties are not visited. The result of
    // each call is dropped because the freeze happens in place. Take the "parada" guide: it has
    // seven values, of which five are strings that return immediately and two are arrays; those
    // are frozen and entered in turn, with 7 and 3 strings inside.
    for (const v of Object.values(value)) deepFreeze(v);
  }
  // The same reference that came in, frozen or not, so the result can be assigned directly and
  // primitives pass through untouched.
  return value;
}

/**
 * The array's order is the guides' order, and the tests check it by index. Some wording is fixed
 * by the tests as well: certain phrases must stay exactly as written, such as "corte a energia" in
 * "choque", while "dois dedos" must not appear in "bebe" nor "compressa" in the steps of "picada".
 * Steps are followed one after the other, so where one goes matters as much as what it says: in
 * "choque", cutting the power comes before checking the person. Within the texts, curly quotes
 * mark speech and guide titles, and they need no escaping inside the double-quoted strings.
 */
const guias: Guia[] = [
  {
    id: "parada",
    ic: "💔",
    titulo: "Parada cardíaca (RCP)",
    resumo: "A pessoa caiu, não responde e não respira, ou só puxa o ar de vez em quando.",
    sinais:
      "A pessoa não acorda quando você chama alto e toca nos ombros dela. O peito não sobe e desce, ou ela dá só puxadas de ar raras e ruidosas, que não são respiração normal. Os lábios e a pele podem ficar roxos ou muito pálidos. Se ninguém agir, cada minuto diminui a chance de sobreviver.",
    passos: [
      "Veja se o local é seguro. Chame a pessoa em voz alta e toque nos ombros dela.",
      "Se ela não responde e não respira normalmente, ligue 192, coloque o celular no viva-voz e siga o que o atendente disser.",
      "Peça a alguém que traga um DEA (desfibrilador automático), se houver um por perto: shopping, academia, aeroporto, rodoviária.",
      "Deite a pessoa de costas no chão. Coloque a base de uma mão no centro do peito e a outra mão por cima, com os braços retos. Numa criança pequena, uma mão só pode bastar.",
      "Empurre forte e rápido: afunde o peito de 5 a 6 cm, de 100 a 120 vezes por minuto (no ritmo da música “Stayin’ Alive”), e deixe o peito voltar todo entre uma compressão e outra.",
      "Quando o DEA chegar, ligue o aparelho e siga a voz dele. Volte às compressões assim que ele mandar.",
      "Não pare até o socorro chegar ou a pessoa acordar e respirar normalmente. Se houver outra pessoa, troquem a cada 2 minutos, sem parar as compressões por mais de alguns segundos.",
    ],
    nao: [
      "Não perca tempo procurando pulso ou tentando ouvir o coração.",
      "Não tenha medo de apertar forte: uma costela quebrada é muito menos grave do que ficar sem RCP.",
      "Não faça sopros boca a boca se não souber fazer: as compressões sem parar já ajudam muito.",
    ],
  },
  {
    id: "engasgo",
    ic: "🫁",
    titulo: "Engasgo",
    resumo: "Comida ou um objeto ficou entalado na garganta e a pessoa não consegue respirar direito.",
    sinais:
      "A pessoa leva as mãos ao pescoço, não consegue falar, tossir com força nem respirar, e pode fazer um chiado fino. Os lábios ficam roxos. Se ela ainda fala e tosse com força, o engasgo é leve: a própria tosse costuma resolver.",
    passos: [
      "Pergunte: “Você está engasgado?”. Se a pessoa tosse com força, incentive a tossir e fique ao lado dela.",
      "Se ela não consegue falar, tossir nem respirar, peça a alguém que ligue 192.",
      "Fique ao lado e um pouco atrás dela, incline o corpo dela para a frente e dê até 5 tapas firmes no meio das costas, entre as omoplatas, com a base da mão.",
      "Se não sair, faça até 5 compressões abdominais (manobra de Heimlich): abrace a pessoa por trás, feche uma mão logo acima do umbigo, segure com a outra e puxe com força para dentro e para cima.",
      "Em grávidas ou pessoas muito obesas, faça as compressões com as mãos no meio do peito, e não na barriga.",
      "Continue alternando 5 tapas e 5 compressões até o objeto sair. Depois, leve a pessoa para ser examinada por um médico, mesmo que ela pareça bem.",
      "Se ela desmaiar, deite-a no chão, ligue 192 se ninguém ligou e comece a massagem no peito (veja o guia “Parada cardíaca (RCP)”).",
    ],
    nao: [
      "Não bata nas costas nem aperte a barriga enquanto a pessoa consegue tossir com força.",
      "Não enfie o dedo na garganta para procurar o objeto: você pode empurrá-lo mais para dentro. Tire só o que estiver bem à vista.",
      "Não dê água, pão ou qualquer outra coisa para a pessoa engolir.",
    ],
  },
  {
    id: "avc",
    ic: "🧠",
    titulo: "AVC (derrame)",
    resumo: "De repente: boca torta, fraqueza em um lado do corpo ou fala enrolada.",
    sinais:
      "Os sinais começam de repente: um lado do rosto cai, um braço ou uma perna fica fraco ou dormente, a fala fica enrolada ou sem sentido. Também pode haver perda da visão, tontura forte, desequilíbrio ou uma dor de cabeça muito forte e diferente. Faça o teste SAMU: Sorriso (peça para sorrir), Abraço (peça para levantar os dois braços), Música (peça para repetir uma frase simples) e Urgente (se algo falhar, ligue 192).",
    passos: [
      "Ligue 192 na hora. No AVC, cada minuto conta para salvar o cérebro.",
      "Olhe o relógio e anote a hora em que os sinais começaram ou a última hora em que a pessoa foi vista bem.",
      "Deixe a pessoa deitada ou recostada, com a cabeça um pouco elevada. Se ela vomitar ou ficar sonolenta, deite-a de lado.",
      "Separe os remédios que ela usa e um documento para entregar à equipe do SAMU.",
      "Fique com ela, fale com calma e observe a respiração. Se ela parar de responder e não respirar normalmente, comece a RCP.",
    ],
    nao: [
      "Não dê nada para comer ou beber, nem água: a pessoa pode engasgar.",
      "Não dê AAS nem remédio para pressão por conta própria.",
      "Não espere os sinais passarem: mesmo que melhorem, ligue 192.",
    ],
  },
  {
    id: "infarto",
    ic: "❤️‍🩹",
    titulo: "Infarto",
    resumo: "Dor, aperto ou peso no peito por mais de alguns minutos, que pode ir para o braço.",
    sinais:
      "Dor, aperto, peso ou queimação no peito que dura mais de alguns minutos ou vai e volta. A dor pode ir para o braço esquerdo, as costas, o pescoço ou o queixo. São comuns suor frio, falta de ar, enjoo, tontura e palidez. Em idosos, mulheres e diabéticos, às vezes aparece só cansaço forte, falta de ar ou um mal-estar estranho.",
    passos: [
      "Ligue 192 na hora, mesmo que a dor pareça melhorar.",
      "Faça a pessoa parar o que está fazendo e ficar sentada ou recostada, na posição em que respira melhor.",
      "Afrouxe roupas apertadas: gola, cinto, sutiã.",
      "Pergunte ao atendente do 192 se ela deve mastigar AAS (200 a 300 mg, por exemplo 2 ou 3 comprimidos de 100 mg). Dê só se ele orientar e se ela não tiver alergia ao remédio nem problema de sangramento.",
      "Anote a hora em que a dor começou e separe os remédios que ela usa.",
      "Fique junto e observe. Se ela desmaiar e não respirar normalmente, comece a RCP (veja o guia “Parada cardíaca (RCP)”) e peça um DEA.",
    ],
    nao: [
      "Não deixe a pessoa dirigir nem ir sozinha ao hospital.",
      "Não deixe a pessoa andar, subir escadas ou fazer qualquer esforço.",
      "Não dê outros remédios, chás ou bebidas sem orientação do 192.",
    ],
  },
  {
    id: "desmaio",
    ic: "😵",
    titulo: "Desmaio",
    resumo: "A pessoa apaga de repente e cai, mas continua respirando e acorda logo.",
    sinais:
      "Antes de desmaiar, a pessoa pode sentir tontura, vista escura, enjoo, suor frio e fraqueza, e fica pálida. Ela cai e não responde por pouco tempo, mas continua respirando. Ao acordar, pode ficar confusa por alguns instantes. É mais grave se acontecer durante esforço, com dor no peito, coração disparado ou falta de ar, depois de uma batida na cabeça, em idosos ou em grávidas: nesses casos, ligue 192.",
    passos: [
      "Se a pessoa disser que vai desmaiar, ajude-a a deitar ou sentar no chão antes que caia.",
      "Deite-a de costas e veja se ela respira normalmente. Se não respirar, ligue 192 e comece a RCP.",
      "Levante as pernas dela uns 30 cm, apoiadas numa cadeira, almofada ou bolsa.",
      "Afrouxe roupas apertadas e afaste os curiosos para o ar circular.",
      "Se ela não acordar em 1 minuto ou vomitar, ligue 192 e deite-a de lado, com a perna de cima dobrada e a cabeça apoiada no braço.",
      "Quando ela acordar, deixe-a deitada por alguns minutos e ajude a levantar devagar, primeiro sentada. Procure um médico para saber a causa.",
    ],
    nao: [
      "Não jogue água no rosto, não dê tapas e não faça a pessoa cheirar álcool ou vinagre.",
      "Não dê nada para comer ou beber enquanto ela não estiver bem acordada.",
      "Não deixe a pessoa levantar de repente nem ficar sozinha logo depois.",
    ],
  },
  {
    id: "convulsao",
    ic: "⚡",
    titulo: "Convulsão",
    resumo: "A pessoa cai, fica dura e se debate com tremores que não consegue controlar.",
    sinais:
      "O corpo endurece e braços e pernas tremem com força. Os olhos podem virar, sair baba pela boca e escapar urina. A pessoa não responde durante a crise. Em geral passa em 1 a 3 minutos, e depois ela fica sonolenta e confusa por um tempo.",
    passos: [
      "Mantenha a calma e olhe a hora em que a crise começou.",
      "Afaste móveis e objetos em que a pessoa possa se bater.",
      "Proteja a cabeça dela com algo macio, como uma blusa dobrada ou uma almofada.",
      "Afrouxe roupas apertadas no pescoço e tire os óculos.",
      "Quando os tremores pararem, vire a pessoa de lado e veja se ela respira normalmente; se não respirar, ligue 192 e comece a RCP. Fique com ela até que acorde bem.",
      "Ligue 192 se a crise passar de 5 minutos, se for a primeira crise, se a pessoa se machucou, se aconteceu na água, se ela estiver grávida, se vier outra crise em seguida ou se ela não acordar.",
    ],
    nao: [
      "Não segure a pessoa nem tente parar os movimentos.",
      "Não coloque nada na boca dela, nem dedo, nem colher, nem pano: ela não vai engolir a língua.",
      "Não dê água, comida ou remédio até ela estar bem acordada.",
    ],
  },
  {
    id: "queimadura",
    ic: "🔥",
    titulo: "Queimadura",
    resumo: "Pele vermelha, com bolhas ou escura depois de fogo, líquido quente ou produto químico.",
    sinais:
      "Queimadura leve: pele vermelha e ardida, sem bolhas. Mais funda: bolhas e dor forte. Muito funda: pele branca, escura ou com aspecto de couro, às vezes sem dor. Tosse, rouquidão ou fuligem no nariz e na boca indicam que a pessoa respirou fumaça quente, o que é grave.",
    passos: [
      "Afaste a pessoa do calor. Se a roupa pegar fogo, faça-a parar, deitar e rolar no chão, ou abafe o fogo com um cobertor.",
      "Coloque a parte queimada sob água corrente fresca, de torneira, por 20 minutos.",
      "Tire anéis, relógios, pulseiras e roupas da área queimada antes que inche. Deixe no lugar o que estiver grudado na pele.",
      "Cubra a queimadura com um pano limpo que não solte fiapos ou com filme plástico de cozinha, sem apertar.",
      "Mantenha o resto do corpo aquecido com uma toalha ou cobertor.",
      "Ligue 192 se a queimadura for maior que a palma da mão da pessoa, for funda, no rosto, nas mãos, nos pés ou nas partes íntimas, se foi por eletricidade ou produto químico, se ela respirou fumaça ou se for um bebê ou idoso.",
    ],
    nao: [
      "Não passe gelo, manteiga, pasta de dente, pó de café, óleo ou qualquer receita caseira.",
      "Não estoure as bolhas nem arranque a pele solta.",
      "Não use água gelada nem deixe a pessoa tremendo de frio, principalmente bebês e idosos.",
    ],
  },
  {
    id: "hemorragia",
    ic: "🩸",
    titulo: "Sangramento intenso",
    resumo: "Sangue que jorra ou escorre sem parar de um ferimento.",
    sinais:
      "O sangue sai em jato ou escorre muito, encharca a roupa ou forma poça. A pessoa pode ficar pálida, fria, suada, com tontura, sede, coração acelerado e confusa: são sinais de que ela perdeu muito sangue.",
    passos: [
      "Ligue 192, ou peça a alguém que ligue.",
      "Se puder, proteja as mãos com luvas ou um saco plástico.",
      "Aperte o ferimento com força, usando um pano limpo, gaze ou toalha e as duas mãos.",
      "Mantenha a pressão firme, sem soltar para espiar, por pelo menos 10 minutos.",
      "Se o pano encharcar, deixe-o no lugar, coloque outro por cima e continue apertando.",
      "Deite a pessoa e cubra-a com um cobertor para mantê-la aquecida.",
      "Se o sangue de um braço ou de uma perna não parar com a pressão e houver um torniquete de kit de primeiros socorros, aperte-o de 5 a 7 cm acima do ferimento, do lado do tronco, até o sangue parar. Anote a hora e não o afrouxe. Sem torniquete, não improvise: continue apertando até o socorro chegar.",
    ],
    nao: [
      "Não tire o pano encharcado de sangue.",
      "Não tire objetos cravados no ferimento, como faca ou caco de vidro: aperte em volta deles.",
      "Não coloque pó de café, açúcar, terra ou outras receitas caseiras no ferimento.",
    ],
  },
  {
    id: "fratura",
    ic: "🦴",
    titulo: "Fratura ou luxação",
    resumo: "Dor forte, inchaço ou parte do corpo torta depois de queda, pancada ou torção.",
    sinais:
      "Dor forte que piora ao mexer, inchaço, mancha roxa, osso fora do lugar ou braço ou perna torto, estalo na hora da pancada, dificuldade ou impossibilidade de mexer a parte machucada. Às vezes o osso rompe a pele e fica à mostra.",
    passos: [
      "Deixe a parte machucada parada, na posição em que está.",
      "Apoie e imobilize na mesma posição, com almofadas, panos enrolados ou uma tala improvisada de papelão ou revista, presa sem apertar.",
      "Tire anéis, relógios e pulseiras do braço ou da mão machucada antes que inche.",
      "Coloque gelo ou uma bolsa fria enrolada num pano, por 15 a 20 minutos, para aliviar a dor e o inchaço.",
      "Se o osso estiver à mostra, cubra com um pano limpo sem empurrar o osso e aperte em volta do ferimento se sangrar.",
      "Ligue 192 se o osso estiver à mostra, se a lesão for na coxa, no quadril, na bacia, nas costas ou no pescoço, se a mão ou o pé ficar frio, roxo ou dormente, ou se a dor for muito forte. Nos outros casos, leve a pessoa a um pronto-socorro.",
    ],
    nao: [
      "Não tente colocar o osso no lugar nem endireitar o braço ou a perna.",
      "Não mexa a pessoa se ela pode ter machucado a coluna (queda de altura, acidente de carro, dor nas costas ou no pescoço, formigamento): espere o socorro.",
      "Não dê comida nem bebida: ela pode precisar de cirurgia.",
    ],
  },
  {
    id: "afogamento",
    ic: "🌊",
    titulo: "Afogamento",
    resumo: "Pessoa afundando na água, ou tirada da água tossindo ou sem respirar.",
    sinais:
      "Quem se afoga quase nunca grita nem acena: fica em pé na água, com a cabeça afundando e voltando e a boca na linha da água, sem conseguir pedir ajuda. Fora da água, pode ter tosse, falta de ar, vômito, lábios roxos, confusão, ou não responder e não respirar.",
    passos: [
      "Ligue 193 (Bombeiros) ou peça a alguém que ligue. No mar, o 185 (Salvamar) também atende.",
      "Sem entrar na água, jogue algo que flutue, como boia, garrafa PET vazia ou isopor, ou estenda um galho, corda ou toalha para a pessoa se segurar.",
      "Fora da água, deite a pessoa de costas num lugar firme e veja se ela responde e respira normalmente.",
      "Se ela não respira, comece a RCP. No afogamento, os sopros fazem muita diferença: se você souber, dê 5 sopros boca a boca e depois faça 30 compressões e 2 sopros, sem parar. Se não souber, faça só as compressões (veja o guia “Parada cardíaca (RCP)”).",
      "Se ela respira, deite-a de lado, para que a água e o vômito saiam pela boca.",
      "Tire a roupa molhada e cubra com toalha ou cobertor. Leve ao hospital mesmo que pareça bem: a falta de ar pode aparecer horas depois.",
    ],
    nao: [
      "Não entre na água se não for seguro ou se você não tiver preparo: você pode virar a segunda vítima.",
      "Não perca tempo tentando tirar água da barriga ou dos pulmões, nem aperte a barriga da pessoa.",
    ],
  },
  {
    id: "picada",
    ic: "🐍",
    titulo: "Picada de cobra, escorpião ou aranha",
    resumo: "Picada de animal peçonhento, com dor, inchaço ou marcas no local.",
    sinais:
      "Cobra: uma ou duas marcas de dente, dor e inchaço que aumentam, mancha roxa, sangramento no local ou na gengiva, pálpebras caídas ou visão embaçada. Escorpião: dor forte e imediata no local, formigamento e suor; em crianças pequenas e idosos, vômitos, agitação ou falta de ar são sinais de gravidade. Aranha: dor, vermelhidão ou uma ferida que escurece com as horas, e às vezes urina escura.",
    passos: [
      "Afaste a pessoa do animal. Mantenha-a calma, deitada ou sentada, mexendo o mínimo possível.",
      "Tire anéis, relógios e calçados do lado da picada, porque pode inchar.",
      "Lave o local com água e sabão. A dor da picada de escorpião pode ser muito forte: no serviço de saúde, ela é aliviada com remédio.",
      "Anote a hora da picada e, se der para fazer de longe e sem risco, tire uma foto do animal.",
      "Vá logo a um hospital ou pronto-socorro, onde ela pode receber o soro contra o veneno: leve-a de carro, sem deixar que ela ande, ou ligue 192. Se for uma criança pequena picada por escorpião, não espere: vá na hora ou ligue 192, mesmo que ela pareça bem. Para tirar dúvidas, ligue para o Disque-Intoxicação: 0800 722 6001.",
    ],
    nao: [
      "Não faça torniquete nem amarre o braço ou a perna.",
      "Não corte, não fure e não chupe o local, e não passe nada nele (pó de café, alho, fumo, querosene).",
      "Não dê bebida alcoólica, chás ou remédios caseiros.",
    ],
  },
  {
    id: "intoxicacao",
    ic: "☠️",
    titulo: "Intoxicação ou envenenamento",
    resumo: "Remédio demais, produto de limpeza, veneno ou planta engolidos, respirados ou na pele.",
    sinais:
      "Embalagem aberta ou comprimidos espalhados perto da pessoa, cheiro estranho no hálito, manchas ou queimaduras na boca, vômitos, salivação, suor, sonolência, confusão, falta de ar ou convulsão. Em crianças, desconfie sempre que ela estiver perto de produtos ou remédios e passar mal de repente.",
    passos: [
      "Afaste a pessoa do produto. Se for gás ou fumaça, abra portas e janelas e leve-a para o ar livre, sem acender nada e sem se arriscar.",
      "Se ela não responde, tem falta de ar ou convulsão, ligue 192. Se não respira normalmente, comece a RCP.",
      "Nos outros casos, ligue para o Disque-Intoxicação, 0800 722 6001 (gratuito, 24 h), e siga a orientação.",
      "Tenha em mãos a embalagem ou o nome do produto, a quantidade e a hora em que aconteceu.",
      "Se o produto caiu na pele ou nos olhos, tire a roupa atingida e lave com muita água corrente por 15 a 20 minutos.",
      "Se ela vomitar ou ficar sonolenta, deite-a de lado. Leve a embalagem junto ao hospital.",
    ],
    nao: [
      "Não provoque vômito.",
      "Não dê leite, óleo, água com sal ou qualquer outra bebida sem orientação do 0800 722 6001 ou do 192.",
      "Não espere aparecerem sintomas para pedir orientação: alguns venenos demoram horas para agir.",
    ],
  },
  {
    id: "choque",
    ic: "🔌",
    titulo: "Choque elétrico",
    resumo: "A pessoa levou um choque de fio, tomada, aparelho ou raio.",
    sinais:
      "A pessoa pode estar grudada no fio ou no aparelho, caída, desacordada ou com dificuldade para respirar. Pode haver queimaduras onde a corrente entrou e saiu, tremores, dores nos músculos e coração batendo fora do ritmo. Por dentro, o estrago pode ser maior do que parece.",
    passos: [
      "Antes de tudo, corte a energia: desligue a chave geral ou tire o aparelho da tomada.",
      "Se for um fio de poste ou da rua, não se aproxime: mantenha todos longe e ligue 193 e a companhia de energia.",
      "Se não der para cortar a energia em casa, afaste o fio com algo seco que não conduza eletricidade, como um cabo de vassoura de madeira, pisando num lugar seco.",
      "Com a pessoa livre da corrente, ligue 192 e veja se ela responde e respira. Se não respirar normalmente, comece a RCP e peça um DEA.",
      "Se ela respira mas não acorda, deite-a de lado. Esfrie as queimaduras com água corrente.",
      "Mesmo que a pessoa pareça bem, leve-a ao atendimento médico: o choque pode alterar o ritmo do coração horas depois.",
    ],
    nao: [
      "Não toque na pessoa enquanto ela estiver em contato com a corrente elétrica.",
      "Não use nada molhado ou de metal para afastar o fio, e não pise em água ou chão molhado perto dele.",
    ],
  },
  {
    id: "hipoglicemia",
    ic: "🍬",
    titulo: "Hipoglicemia (açúcar baixo)",
    resumo: "Tremor, suor frio, fome e confusão, principalmente em quem usa remédio para diabetes.",
    sinais:
      "Tremor, suor frio, palidez, coração acelerado, fome forte, tontura, dor de cabeça, irritação, fala enrolada, confusão ou um jeito estranho que parece embriaguez. Pode chegar a desmaio ou convulsão. É mais comum em quem usa insulina ou comprimidos para diabetes, pulou uma refeição ou fez mais esforço que o normal. No aparelho de ponta de dedo, a glicose fica abaixo de 70 mg/dL.",
    passos: [
      "Se a pessoa está acordada e consegue engolir, dê açúcar rápido (15 g): 1 colher de sopa de açúcar em meio copo de água, ou meio copo (150 ml) de suco de laranja ou de refrigerante comum, não diet.",
      "Deixe-a sentada, descansando. Espere 15 minutos e meça a glicose de novo, se tiver o aparelho.",
      "Se ainda estiver abaixo de 70 ou os sinais não passarem, dê mais 15 g de açúcar e espere outros 15 minutos.",
      "Quando melhorar, ofereça um lanche, como pão ou biscoito, ou adiante a próxima refeição.",
      "Se ela não melhorar, ficar confusa demais para engolir ou desmaiar, ligue 192 e deite-a de lado.",
    ],
    nao: [
      "Não dê nada pela boca se a pessoa estiver desacordada ou não conseguir engolir: ela pode engasgar.",
      "Não aplique insulina: ela baixa o açúcar ainda mais.",
      "Não use produtos diet ou zero, nem chocolate: eles não fazem o açúcar subir rápido.",
    ],
  },
  {
    id: "anafilaxia",
    ic: "🐝",
    titulo: "Reação alérgica grave",
    resumo: "Inchaço e falta de ar logo depois de alimento, remédio ou picada de inseto.",
    sinais:
      "Minutos depois do contato aparecem manchas vermelhas e coceira pelo corpo, inchaço nos lábios, na língua, nos olhos ou na garganta, voz rouca, chiado, falta de ar, tosse, vômitos, tontura ou desmaio. Pode piorar muito rápido.",
    passos: [
      "Ligue 192 na hora e diga que é uma reação alérgica grave.",
      "Se a pessoa tem caneta de adrenalina receitada, aplique na parte de fora da coxa, mesmo por cima da roupa, como diz a embalagem.",
      "Se foi picada de abelha e o ferrão está na pele, tire-o logo, raspando com a borda de um cartão.",
      "Deite a pessoa com as pernas levantadas. Se ela tiver falta de ar, deixe-a sentada.",
      "Se ela não melhorar em 5 minutos e houver outra caneta, aplique a segunda.",
      "Fique com ela e observe a respiração. Se ela não responder e não respirar normalmente, comece a RCP.",
    ],
    nao: [
      "Não deixe a pessoa ficar em pé nem andar, mesmo que melhore: a pressão pode cair de repente.",
      "Não confie só no antialérgico em comprimido: ele não trata a reação grave. A adrenalina e o 192 vêm primeiro.",
    ],
  },
  {
    id: "asma",
    ic: "🌬️",
    titulo: "Crise de asma",
    resumo: "Falta de ar com chiado, tosse e aperto no peito, em quem tem asma ou bronquite.",
    sinais:
      "Falta de ar, chiado no peito, tosse, aperto no peito e dificuldade para falar frases inteiras. São sinais graves: lábios ou unhas roxos, não conseguir falar, cansaço extremo, sonolência ou a bombinha não fazer efeito.",
    passos: [
      "Ajude a pessoa a ficar sentada, com as costas retas ou o corpo um pouco inclinado para a frente. Fale com calma.",
      "Ajude a usar a bombinha de alívio como o médico receitou, de preferência com o espaçador. Sem orientação, use 1 jato a cada 30 a 60 segundos, até 10 jatos.",
      "Afaste fumaça, poeira, perfume ou o que possa ter causado a crise, e afrouxe roupas apertadas.",
      "Ligue 192 se a falta de ar não melhorar com a bombinha, se piorar, se ela não conseguir falar ou ficar com os lábios roxos.",
      "Enquanto o socorro não chega, repita a bombinha. Se ela desmaiar e não respirar normalmente, comece a RCP.",
    ],
    nao: [
      "Não deite a pessoa: deitada, ela respira pior.",
      "Não dê xarope para tosse nem calmante.",
      "Não espere a crise passar sozinha se a bombinha não ajudar.",
    ],
  },
  {
    id: "insolacao",
    ic: "☀️",
    titulo: "Insolação e exaustão pelo calor",
    resumo: "Depois de muito calor ou sol: fraqueza, tontura, pele quente e confusão.",
    sinais:
      "Exaustão pelo calor: muito suor, sede, fraqueza, tontura, dor de cabeça, enjoo e cãibras. Insolação, que é mais grave: pele muito quente e vermelha, às vezes seca, confusão, fala enrolada, desmaio ou convulsão. Idosos, bebês e quem tem doenças crônicas correm mais risco.",
    passos: [
      "Leve a pessoa para a sombra ou para um lugar fresco e ventilado.",
      "Ligue 192 se ela estiver confusa, desmaiar, tiver convulsão ou não melhorar em 30 minutos.",
      "Deite a pessoa e tire o excesso de roupa.",
      "Esfrie o corpo: molhe a pele com água fria, abane e coloque panos molhados ou bolsas frias no pescoço, nas axilas e nas virilhas.",
      "Se ela estiver acordada e conseguir engolir, dê água fresca aos poucos.",
    ],
    nao: [
      "Não dê bebida alcoólica nem café.",
      "Não dê nada para beber se a pessoa estiver confusa ou desacordada.",
      "Não dê remédio para febre: ele não baixa a temperatura da insolação.",
    ],
  },
  {
    id: "queda",
    ic: "🧓",
    titulo: "Queda de idoso ou batida na cabeça",
    resumo: "Depois de uma queda, veja com calma se há ferimento antes de levantar a pessoa.",
    sinais:
      "Dor forte no quadril, na virilha, no punho ou nas costas, ou uma perna mais curta e virada para fora, podem ser fratura. Depois de uma batida na cabeça, são sinais de alerta: desmaio, mesmo rápido, vômitos, sonolência, confusão, dor de cabeça que piora, fala enrolada, fraqueza de um lado, convulsão, ou sangue ou líquido saindo do nariz ou do ouvido. Quem toma remédio para afinar o sangue (anticoagulante) tem mais risco de sangrar dentro da cabeça, e os sinais podem surgir horas ou dias depois.",
    passos: [
      "Não levante a pessoa com pressa. Acalme-a e pergunte onde dói.",
      "Veja se ela responde bem, se bateu a cabeça e se consegue mexer braços e pernas sem dor forte.",
      "Se houver dor forte, parte do corpo torta, sinal de alerta ou suspeita de lesão na coluna, não mexa: cubra-a com um cobertor e ligue 192.",
      "Se ela não se machucou e se sente bem, ajude a levantar devagar: primeiro de lado, depois de joelhos, segurando numa cadeira firme, até conseguir sentar nela.",
      "Se ela bateu a cabeça e toma anticoagulante, leve-a para ser examinada hoje, mesmo sem sintomas.",
      "Não a deixe sozinha nas próximas 24 horas e ligue 192 se aparecer algum sinal de alerta. Conte a queda ao médico dela: quedas podem ter causas tratáveis.",
    ],
    nao: [
      "Não puxe a pessoa pelos braços para levantá-la.",
      "Não dê remédio para dor ou para dormir sem orientação médica: eles podem esconder sinais de piora.",
      "Não ignore uma batida na cabeça em quem toma anticoagulante, mesmo que pareça leve.",
    ],
  },
  {
    id: "panico",
    ic: "🫨",
    titulo: "Crise de ansiedade ou pânico",
    resumo: "Medo forte de repente, coração disparado, falta de ar e sensação de perder o controle.",
    sinais:
      "Coração acelerado, falta de ar, aperto no peito, tremor, suor, formigamento nas mãos ou na boca, tontura e sensação de desmaio, de enlouquecer ou de morrer. A crise costuma chegar ao pico em 10 minutos e passar em até meia hora. Dor no peito também pode ser infarto: na dúvida, trate como emergência.",
    passos: [
      "Fique com a pessoa e fale com calma, em frases curtas: “Estou aqui com você. Isso vai passar.”",
      "Leve-a para um lugar mais calmo e arejado, longe de barulho e de gente.",
      "Respire junto com ela, devagar: puxe o ar pelo nariz contando até 4 e solte pela boca contando até 6.",
      "Ajude a pessoa a prestar atenção ao redor: peça que diga 5 coisas que está vendo.",
      "Ligue 192 se houver dor no peito, desmaio, falta de ar que não passa, se for a primeira crise ou se você tiver dúvida.",
      "Se ela está sofrendo muito ou fala em se machucar, ligue 188 (CVV, 24 h, gratuito). Se o risco for imediato, ligue 192 e não a deixe sozinha.",
    ],
    nao: [
      "Não diga “isso é frescura” nem mande a pessoa se acalmar: acolha sem julgar.",
      "Não faça a pessoa respirar dentro de um saco de papel.",
      "Não deixe a pessoa sozinha nem dirigindo durante a crise.",
    ],
  },
  {
    id: "bebe",
    ic: "👶",
    titulo: "Bebê: engasgo e RCP",
    resumo: "Bebê de até 1 ano engasgado, ou mole, sem reagir e sem respirar.",
    sinais:
      "Engasgo: o bebê não consegue chorar, tossir nem respirar, faz força sem sair som e fica roxo. Se ele chora ou tosse com força, deixe tossir e observe. Parada: o bebê fica mole, não reage quando você toca a sola dos pés e não respira, ou só dá puxadas de ar raras. Para crianças com mais de 1 ano, use os guias “Engasgo” e “Parada cardíaca (RCP)”.",
    passos: [
      "Se o bebê não consegue chorar, tossir nem respirar, peça a alguém que ligue 192 no viva-voz.",
      "Deite o bebê de bruços ao longo do seu antebraço, com o braço apoiado na sua coxa, com a cabeça mais baixa que o corpo, segurando o queixo com os dedos, sem apertar o pescoço. Dê 5 tapas firmes no meio das costas com a base da outra mão.",
      "Se não sair, vire o bebê de barriga para cima, com a cabeça mais baixa que o corpo, e faça 5 compressões firmes no centro do peito com a base de uma das mãos, logo abaixo da linha dos mamilos. Repita 5 tapas e 5 compressões até desengasgar.",
      "Se o bebê ficar mole e não respirar normalmente, deite-o de costas numa superfície firme e ligue 192, se ninguém ligou.",
      "Comece a RCP: no centro do peito, logo abaixo da linha dos mamilos, afunde cerca de 4 cm (um terço do peito), de 100 a 120 vezes por minuto, com os dois polegares, as suas mãos abraçando o peito do bebê. Se não conseguir abraçar o peito, use a base de uma das mãos. Se souber, a cada 30 compressões cubra a boca e o nariz do bebê com a sua boca e dê 2 sopros leves, só até o peito subir. Se não souber, faça só as compressões.",
      "Não pare até o socorro chegar ou o bebê voltar a respirar. Se ele respirar, segure-o de lado nos seus braços, com a cabeça um pouco mais baixa, e observe.",
    ],
    nao: [
      "Não faça compressões na barriga do bebê, como se faz em adultos.",
      "Não coloque o dedo na boca do bebê para procurar o objeto: tire só o que estiver bem à vista.",
      "Não sacuda o bebê nem o vire de cabeça para baixo segurando pelos pés.",
    ],
  },
];

/**
 * Runs once, when the module is first loaded, and has to stay below `guias`, since a const cannot
 * be read before its declaration. Both lists are frozen in place, so the array exported by the
 * numbers module becomes read-only for its other importers too. From here on a write throws a
 * TypeError in module code, and so do methods that change an array, such as `push` or `sort`. Code
 * that needs another order must copy first, as in `[...ZR_DATA.guias].sort(...)`; `filter` and
 * `map` work directly because they return new arrays.
 */
export const ZR_DATA: ZrData = deepFreeze({ numeros, guias });
