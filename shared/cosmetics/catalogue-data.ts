// The catalogue's content: for each slot, its entries grouped by rarity, each an entry text and its French label.
// An entry text is "style #colour" or "style #colour #colour2"; "-" is the style of the slot's bare item; an emote
// is its emote id alone.
import type { CatalogueSlot, Rarity } from './catalogue.js';

type Entries = ReadonlyArray<readonly [entry: string, label: string]>;

export const catalogueEntries: Readonly<Record<CatalogueSlot, Partial<Record<Rarity, Entries>>>> = {
  cape: {
    commun: [
      ['corvels #a77bff #1c2030', 'Corvels'], ['damier #e9e6ff #2b3040', 'Damier'], ['rayures #e2484d #f5f3ee', 'Rayures'],
      ['diagonales #2fd9c7 #17324a', 'Diagonales'], ['losanges #f2c14b #3b2a5c', 'Losanges'], ['degrade #ff7a9c #4b3a8c', 'Dégradé'],
      ['briques #b8583f #d9cbb8', 'Briques'], ['coeur #ff4f70 #2a1a26', 'Cœur'], ['etoile #ffd84f #1d2a52', 'Étoile'],
      ['smiley #ffd84f #2f7fd6', 'Sourire'], ['epingle #e2484d #f0ece2', 'Cible'], ['ecossais #c8383f #1e3a36', 'Écossais'],
    ],
    rare: [
      ['braise #ff7a45 #2b1a1a', 'Braise'], ['constellation #4ea6ff #1c2340', 'Constellation'],
      ['eclats #a77bff #17141f', 'Éclats d’améthyste'], ['vagues #57c7ee #17407a', 'Vagues'], ['montagnes #f2a65a #4a3a78', 'Montagnes'],
      ['foret #3f9156 #9fd0d8', 'Forêt'], ['champs #9ac44c #6db7e8', 'Champs'], ['crane #ece6d6 #2a2c38', 'Crâne'],
      ['cerisier #ff9dbb #8fb8dd', 'Cerisier'], ['eclair #ffe14f #26306e', 'Éclair'], ['flocons #a9dcff #274a80', 'Flocons'],
      ['lunes #dfe6ff #1a1f44', 'Phases de lune'], ['tresor #c8383f #d9b377', 'Carte au trésor'], ['ancre #f0ece2 #1d3557', 'Ancre'],
    ],
    epique: [
      ['runes #22c3a6 #2b3040', 'Runes'], ['circuit #4dffb0 #12352d', 'Circuit'], ['vitrail #3f86e8 #e2484d', 'Vitrail'],
      ['galaxie #8a7bff #141230', 'Galaxie'], ['ecailles #35c07e #14483f', 'Écailles'], ['lave #ff6a2a #2c2226', 'Lave'],
      ['couchant #ff6f61 #3a2a6b', 'Soleil couchant'], ['royale #a2273c #d9a93a', 'Royale'], ['neon #ff4fd8 #1c1442', 'Horizon néon'],
    ],
    legendaire: [
      ['aurore #34c98a #1b2340', 'Aurore boréale'], ['phenix #ff7a2f #331626', 'Phénix'], ['labradorite #2fd9c7 #1a2232', 'Labradorite'],
      ['doree #e8b84a #4a1626', 'Brocart d’or'], ['portail #9a5cff #1c1830', 'Vortex'],
    ],
  },
  wings: {
    rare: [['feuillage #5fb35a', 'Feuillage'], ['libellule #57c7ee', 'Libellule']],
    epique: [
      ['plumes #e9e6ff', 'Plumes'], ['papillon #ff5fa2', 'Papillon'], ['chauve-souris #6b4a8c', 'Chauve-souris'], ['fee #7fe8c8', 'Fée'],
      ['os #e9e1cc', 'Ossements'], ['mecaniques #ff9b3d', 'Mécaniques'],
    ],
    legendaire: [
      ['cristal #a77bff', 'Cristal'], ['dragon #ee5d5d', 'Dragon'], ['ange #f7e8c0', 'Ange'], ['flammes #ff6a2a', 'Flammes'],
      ['neon #2fd9c7', 'Contour néon'],
    ],
  },
  halo: {
    rare: [['- #f3c74f', 'Auréole'], ['double #f3c74f', 'Double anneau'], ['saturne #e8b87a', 'Anneaux de Saturne'], ['cubes #2fd9c7', 'Ronde de cubes']],
    epique: [
      ['etoiles #ffd84f', 'Ronde d’étoiles'], ['brisee #b9a5ff', 'Auréole brisée'], ['epines #a13b4c', 'Couronne d’épines'],
      ['runes #4de3ff', 'Cercle de runes'],
    ],
    legendaire: [['gemmes #ff5fa2', 'Gemmes en orbite'], ['flammes #ff6a2a', 'Cercle de feu'], ['soleil #f2c14b', 'Disque solaire']],
  },
  hat: {
    commun: [
      ['bonnet #ee5d5d', 'Bonnet'], ['haut-de-forme #2b3040', 'Haut-de-forme'], ['casquette #3f86e8', 'Casquette'], ['beret #a2273c', 'Béret'],
      ['bandeau #e2484d', 'Bandeau'], ['paille #e2484d', 'Chapeau de paille'], ['fete #ff5fa2', 'Chapeau de fête'],
      ['chantier #ffc23d', 'Casque de chantier'], ['chapeau-melon #33323c', 'Chapeau melon'], ['toque #f5f3ee', 'Toque de chef'],
      ['pousse #5fb35a', 'Pousse'],
    ],
    rare: [
      ['sorcier #4b3a8c', 'Chapeau de sorcier'], ['cowboy #85512d', 'Chapeau de cow-boy'], ['pirate #2b2a36', 'Tricorne de pirate'],
      ['viking #85512d', 'Casque viking'], ['casque-audio #2fd9c7', 'Casque audio'], ['oreilles-chat #3a3844', 'Oreilles de chat'],
      ['oreilles-lapin #f0e6dc', 'Oreilles de lapin'], ['oreilles-renard #f28a35', 'Oreilles de renard'], ['grenouille #5fb35a', 'Grenouille'],
      ['champignon #e2484d', 'Champignon'], ['citrouille #f28a35', 'Citrouille'], ['noel #d2353c', 'Bonnet de Noël'],
      ['diplome #26283a', 'Toque de diplômé'], ['couronne-fleurs #ff7fa8', 'Couronne de fleurs'], ['canard #ffd84f', 'Canard'],
      ['cactus #4f9d57', 'Cactus en pot'], ['aviateur #7a4a2c', 'Casque d’aviateur'], ['chouette #8d6a4a', 'Bonnet chouette'],
    ],
    epique: [
      ['couronne #f3c74f', 'Couronne'], ['cornes #e9e6ff', 'Cornes'], ['chevalier #c8383f', 'Heaume de chevalier'],
      ['bouffon #8a3fc0', 'Bonnet de bouffon'], ['helice #e2484d', 'Casquette à hélice'], ['gateau #ff9dbb', 'Gâteau d’anniversaire'],
      ['requin #5f86a8', 'Requin'], ['astronaute #e8edf5', 'Casque d’astronaute'], ['laurier #e2b84a', 'Couronne de laurier'],
      ['bois-cerf #8d5f37', 'Bois de cerf'], ['diademe #cfd8e8', 'Diadème'], ['pharaon #2456b8', 'Coiffe de pharaon'],
    ],
    legendaire: [
      ['licorne #f5f3ee', 'Licorne'], ['samourai #8f2230', 'Kabuto de samouraï'], ['flammes #ff6a2a', 'Chevelure de flammes'],
      ['couronne-glace #8fdcff', 'Couronne de glace'],
    ],
  },
  face: {
    commun: [
      ['nez-rouge #e2484d', 'Nez rouge'], ['lunettes #2b2a36', 'Lunettes'], ['moustache #4a2f1f', 'Moustache'],
      ['cache-oeil #1b1d26', 'Cache-œil'], ['bulle #ff8fc7', 'Bulle de chewing-gum'],
    ],
    rare: [
      ['soleil #1b1d26', 'Lunettes de soleil'], ['foulard #c8383f', 'Foulard'], ['lunettes-3d #f5f3ee', 'Lunettes 3D'],
      ['monocle #f2c14b', 'Monocle'], ['barbe #8d5f37', 'Barbe'], ['lunettes-coeur #ff4f70', 'Lunettes cœur'],
      ['plongee #ffc23d', 'Masque de plongée'],
    ],
    epique: [['loup #5b3fa8', 'Loup de carnaval'], ['crane #ece6d6', 'Masque crâne'], ['renard #e2484d', 'Masque de renard'], ['visiere #2fd9c7', 'Visière néon']],
    legendaire: [['oni #b3262e', 'Masque d’oni']],
  },
  back: {
    commun: [['sac #3f86e8', 'Sac à dos'], ['baguette #e2484d', 'Baguette de pain'], ['parchemin #c8383f', 'Parchemin'], ['planche #ff5fa2', 'Planche à roulettes']],
    rare: [
      ['ballon #e2484d', 'Ballon'], ['bouclier #2f6fb8', 'Bouclier'], ['epee #57c7ee', 'Épée dans le dos'], ['carquois #4fa551', 'Carquois'],
      ['hache #e6edf5', 'Hache de bataille'], ['guitare #c0392b', 'Guitare'], ['carapace #4fa551', 'Carapace de tortue'],
      ['queue-chat #3a3844', 'Queue de chat'],
    ],
    epique: [
      ['queue-renard #f28a35', 'Queue de renard'], ['banniere #a2273c', 'Étendard'], ['katanas #8f2230', 'Katanas croisés'],
      ['queue-dragon #c8383f', 'Queue de dragon'],
    ],
    legendaire: [['jetpack #e8edf5', 'Jetpack'], ['cristaux #2fd9c7', 'Cristaux dorsaux']],
  },
  companion: {
    commun: [['cube #22c3a6', 'Cube'], ['poussin #ffd84f', 'Poussin'], ['champignon #e2484d', 'Petit champignon'], ['nuage #e8edf5', 'Nuage de pluie']],
    rare: [
      ['coeur #ff4f70', 'Cœur battant'], ['abeille #ffc23d', 'Abeille'], ['chat #f0a35a', 'Chaton'], ['fantome #f0f2ff', 'Fantôme'],
      ['lanterne #ff9b3d', 'Lanterne'], ['poisson #ff8a3d', 'Poisson volant'], ['etoile #ffd84f', 'Étoile filante'], ['pingouin #2b3040', 'Pingouin'],
    ],
    epique: [
      ['cristal #a77bff', 'Cristal flottant'], ['chouette #a0714a', 'Chouette'], ['renard #f28a35', 'Renardeau'], ['lune #ffe9a8', 'Croissant de lune'],
      ['livre #6b3fa8', 'Grimoire'], ['meduse #ff7fd0', 'Méduse'], ['robot #57c7ee', 'Robot'], ['planete #e08a4f', 'Planète'],
    ],
    legendaire: [['epee #7fd8ff', 'Épée spectrale'], ['boule-cristal #9a6bff', 'Boule de cristal'], ['ovni #5dff9b', 'Soucoupe volante'], ['dragonnet #35b58a', 'Dragonnet']],
  },
  emote: {
    commun: [
      ['wave', 'Salut'], ['shrug', 'Haussement d’épaules'], ['clap', 'Applaudir'], ['yes', 'Oui'], ['no', 'Non'], ['sit', 'S’asseoir'],
      ['point', 'Pointer du doigt'], ['salute', 'Garde-à-vous'], ['thanks', 'Merci'], ['facepalm', 'Main sur le front'], ['think', 'Réfléchir'],
      ['crossed', 'Bras croisés'], ['yawn', 'Bâillement'], ['run', 'Course sur place'], ['tpose', 'Pose en T'],
    ],
    rare: [
      ['bow', 'Révérence'], ['cheer', 'Victoire'], ['spin', 'Pirouette'], ['flex', 'Biceps'], ['heart', 'Cœur avec les bras'], ['kiss', 'Bisou'],
      ['selfie', 'Selfie'], ['stretch', 'Étirements'], ['cheers', 'Santé !'], ['dab', 'Dab'], ['stomp', 'Colère'], ['laugh', 'Fou rire'],
      ['bravo', 'Bravo !'], ['chill', 'Se prélasser'], ['sleep', 'Dormir'], ['cry', 'Pleurer'], ['scared', 'Trembler'],
      ['jumpingjack', 'Jumping jacks'], ['squat', 'Squats'], ['pushups', 'Pompes'], ['boxing', 'Boxe'], ['zombie', 'Zombie'],
      ['fishing', 'Pêche'], ['mining', 'Coup de pioche'], ['ola', 'Vague'], ['headbang', 'Headbang'],
    ],
    epique: [
      ['dance', 'Danse'], ['swim', 'Crawl'], ['kick', 'Coup de pied haut'], ['cartwheel', 'Roue'], ['disco', 'Disco'], ['robot', 'Danse du robot'],
      ['twist', 'Twist'], ['samba', 'Samba'], ['shuffle', 'Shuffle'], ['airguitar', 'Air guitar'], ['drums', 'Batterie'],
      ['conductor', 'Chef d’orchestre'], ['worm', 'Le ver'], ['ballet', 'Ballet'], ['chicken', 'Danse de la poule'], ['surf', 'Surf'],
      ['archery', 'Tir à l’arc'], ['sword', 'Escrime'], ['ninja', 'Ninja'], ['levitate', 'Lévitation'],
    ],
    legendaire: [
      ['meditate', 'Méditation'], ['backflip', 'Salto arrière'], ['frontflip', 'Salto avant'], ['moonwalk', 'Moonwalk'],
      ['breakdance', 'Breakdance'], ['superfly', 'Vol de héros'], ['tornado', 'Tornade'], ['spell', 'Lancer un sort'],
      ['landing', 'Atterrissage héroïque'], ['rocket', 'Fusée'], ['teleport', 'Téléportation'],
    ],
  },
};
