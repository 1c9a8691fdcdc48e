<?php
// Installs the WordPress tree prepared by start-wordpress.ts (OLVANE_WP_ROOT) and seeds it with French
// posts of every kind the app reads: block and classic editor, pictures drawn here with GD, galleries,
// embeds, tables, footnotes, struck prices, numbered lists, details, code, a protected post and a long one.
// Prints one JSON line: the post ids by kind.
$root = getenv('OLVANE_WP_ROOT');
if (!$root) {
    fwrite(STDERR, "OLVANE_WP_ROOT is not set\n");
    exit(1);
}
define('ABSPATH', $root . '/');
define('WP_INSTALLING', true);
$_SERVER['HTTP_HOST'] = parse_url(getenv('OLVANE_WP_URL'), PHP_URL_HOST);
$_SERVER['REQUEST_URI'] = '/';
require ABSPATH . 'wp-load.php';
require_once ABSPATH . 'wp-admin/includes/upgrade.php';
require_once ABSPATH . 'wp-admin/includes/image.php';

$installed = wp_install('Olvane', 'olvane', 'contact@olvane.test', false, '', 'mot-de-passe-de-test', 'fr_FR');
update_option('WPLANG', 'fr_FR');
// The installer's sample post would be the newest; the site holds only the posts below.
wp_delete_post(1, true);
update_option('timezone_string', 'Europe/Paris');
update_option('date_format', 'j F Y');
update_option('posts_per_page', 10);
global $wp_rewrite;
$wp_rewrite->set_permalink_structure('/%postname%/');
$wp_rewrite->flush_rules(false);
// The administrator may write frames and ids, as on the real site.
wp_set_current_user($installed['user_id']);
kses_remove_filters();

// ---- pictures ----

function olvane_picture(string $name, int $width, int $height, array $rgb): int {
    $image = imagecreatetruecolor($width, $height);
    for ($y = 0; $y < $height; $y++) {
        $shade = $y / $height;
        $colour = imagecolorallocate($image, (int) (45 + 60 * $shade), (int) (27 + 20 * $shade), (int) (78 + 80 * $shade));
        imageline($image, 0, $y, $width, $y, $colour);
    }
    $disc = imagecolorallocate($image, $rgb[0], $rgb[1], $rgb[2]);
    $size = (int) (min($width, $height) * 0.6);
    imagefilledellipse($image, (int) ($width / 2), (int) ($height / 2), $size, $size, $disc);
    ob_start();
    imagepng($image);
    $bytes = ob_get_clean();
    $upload = wp_upload_bits("$name.png", null, $bytes, '2024/03');
    if ($upload['error']) {
        fwrite(STDERR, "upload failed: {$upload['error']}\n");
        exit(1);
    }
    $id = wp_insert_attachment(
        ['post_mime_type' => 'image/png', 'post_title' => $name, 'post_status' => 'inherit'],
        $upload['file']
    );
    wp_update_attachment_metadata($id, wp_generate_attachment_metadata($id, $upload['file']));
    return $id;
}

$moon = olvane_picture('pleine-lune', 1200, 800, [236, 220, 160]);
$crystals = [
    olvane_picture('amethyste', 1200, 900, [170, 110, 220]),
    olvane_picture('quartz-rose', 1200, 900, [240, 170, 190]),
    olvane_picture('citrine', 1200, 900, [240, 200, 90]),
];

function olvane_image_block(int $id, string $alt, string $caption, string $size = 'large'): string {
    $src = wp_get_attachment_image_url($id, $size);
    return "<!-- wp:image {\"id\":$id,\"sizeSlug\":\"$size\",\"linkDestination\":\"none\"} -->\n"
        . "<figure class=\"wp-block-image size-$size\"><img src=\"$src\" alt=\"$alt\" class=\"wp-image-$id\"/>"
        . ($caption ? "<figcaption class=\"wp-element-caption\">$caption</figcaption>" : '')
        . "</figure>\n<!-- /wp:image -->\n\n";
}

function olvane_paragraph(string $html): string {
    return "<!-- wp:paragraph -->\n<p>$html</p>\n<!-- /wp:paragraph -->\n\n";
}

function olvane_heading(string $text, int $level = 2): string {
    $attributes = $level === 2 ? '' : " {\"level\":$level}";
    return "<!-- wp:heading$attributes -->\n<h$level class=\"wp-block-heading\">$text</h$level>\n<!-- /wp:heading -->\n\n";
}

// ---- posts, the newest first ----

$posts = [];
$day = 0;
function olvane_post(string $kind, string $title, string $content, array $extra = []): void {
    global $posts, $day;
    $date = gmdate('Y-m-d H:i:s', strtotime('2024-03-31 09:30:00') - $day * 86400);
    $day++;
    $id = wp_insert_post(array_merge([
        'post_title' => $title,
        'post_content' => $content,
        'post_status' => 'publish',
        'post_date' => $date,
        'post_author' => 1,
    ], $extra), true);
    if (is_wp_error($id)) {
        fwrite(STDERR, "post '$title' failed: " . $id->get_error_message() . "\n");
        exit(1);
    }
    $posts[$kind] = $id;
}

olvane_post('formatted', 'Préparer son rituel de pleine lune',
    olvane_paragraph('La pleine lune est un moment d’<strong>intention</strong> et de <em>lâcher-prise</em>&nbsp;: voici comment l’accueillir.')
    . olvane_heading('Ce qu’il vous faut')
    . "<!-- wp:list -->\n<ul><li>Du sel</li><li>De l’eau de source</li><li>Une bougie <strong>blanche</strong></li></ul>\n<!-- /wp:list -->\n\n"
    . olvane_image_block($moon, 'La pleine lune au-dessus de la mer', 'La lune du 25 mars – photo de l’auteure')
    . "<!-- wp:quote -->\n<blockquote class=\"wp-block-quote\"><p>La lune ne dit rien, elle éclaire.</p><cite>Proverbe</cite></blockquote>\n<!-- /wp:quote -->\n\n"
    . olvane_paragraph('Pour aller plus loin, voyez <a href="/services/">nos services</a>&nbsp;!'));

olvane_post('embeds', 'Méditation guidée : lancez la vidéo',
    olvane_paragraph('Installez-vous confortablement, puis lancez la vidéo ci-dessous.')
    . "<!-- wp:html -->\n<iframe width=\"560\" height=\"315\" src=\"https://www.youtube.com/embed/m3d1t4t10n\" title=\"Méditation guidée du soir\" frameborder=\"0\" allowfullscreen></iframe>\n<!-- /wp:html -->\n\n"
    . "<!-- wp:embed {\"url\":\"https://www.youtube.com/watch?v=r3sp1r4t10n\",\"type\":\"video\",\"providerNameSlug\":\"youtube\",\"responsive\":true} -->\n<figure class=\"wp-block-embed is-type-video is-provider-youtube wp-block-embed-youtube\"><div class=\"wp-block-embed__wrapper\">\nhttps://www.youtube.com/watch?v=r3sp1r4t10n\n</div><figcaption class=\"wp-element-caption\">La respiration carrée</figcaption></figure>\n<!-- /wp:embed -->\n\n"
    . olvane_heading('Venir au cabinet')
    . "<!-- wp:html -->\n<iframe src=\"https://www.openstreetmap.org/export/embed.html?bbox=4.80%2C45.74%2C4.86%2C45.78&amp;layer=mapnik\" width=\"425\" height=\"350\" title=\"Plan d’accès au cabinet\"></iframe>\n<!-- /wp:html -->\n\n");

olvane_post('prices', 'Tarifs des soins énergétiques',
    olvane_paragraph('Nouveaux tarifs&nbsp;: <s>45 €</s> <del>40 €</del> <ins>35 €</ins> la séance.')
    . "<!-- wp:table -->\n<figure class=\"wp-block-table\"><table><thead><tr><th>Soin</th><th>Durée</th><th>Prix</th></tr></thead><tbody><tr><td>Reiki</td><td>1 h</td><td><s>45 €</s> 35 €</td></tr><tr><td>Désengrammation</td><td>1 h 30</td><td>60 €</td></tr><tr><td>Nettoyage des lieux</td><td>2 h</td><td>90 €</td></tr></tbody></table><figcaption class=\"wp-element-caption\">Tarifs au 1er mars 2024</figcaption></figure>\n<!-- /wp:table -->\n\n"
    . "<!-- wp:table -->\n<figure class=\"wp-block-table\"><table><tbody><tr><td>Lundi</td><td>Mardi</td><td>Mercredi</td><td>Jeudi</td><td>Vendredi</td><td>Samedi</td></tr><tr><td>9 h – 18 h</td><td>9 h – 18 h</td><td>Fermé</td><td>9 h – 20 h</td><td>9 h – 18 h</td><td>Sur rendez-vous</td></tr></tbody></table></figure>\n<!-- /wp:table -->\n\n");

olvane_post('footnotes', 'Aux origines du Reiki',
    olvane_paragraph('Le Reiki a été transmis par Mikao Usui<sup id="appel-1"><a href="#note-1">1</a></sup> au début du XX<sup>e</sup> siècle, puis enseigné par Hawayo Takata<sup id="appel-2"><a href="#note-2">2</a></sup>.')
    . olvane_paragraph('En physique, E = mc<sup>2</sup>&nbsp;; l’eau s’écrit H<sub>2</sub>O.')
    . str_repeat(olvane_paragraph('La pratique se transmet de maître à élève, par des initiations successives qui ouvrent le canal énergétique.'), 6)
    . olvane_heading('Notes', 3)
    . "<!-- wp:list {\"ordered\":true} -->\n<ol><li id=\"note-1\">Mikao Usui (1865-1926), moine bouddhiste japonais. <a href=\"#appel-1\">↩</a></li><li id=\"note-2\">Hawayo Takata (1900-1980) l’a fait connaître en Occident. <a href=\"#appel-2\">↩</a></li></ol>\n<!-- /wp:list -->\n\n");

olvane_post('lists', 'Le compte à rebours avant la nouvelle lune',
    olvane_paragraph('Trois jours pour se préparer&nbsp;:')
    . "<!-- wp:list {\"ordered\":true,\"reversed\":true,\"start\":3} -->\n<ol reversed start=\"3\"><li>Faire le tri</li><li>Écrire ses intentions</li><li>Allumer la bougie</li></ol>\n<!-- /wp:list -->\n\n"
    . olvane_paragraph('Et les étapes du rituel, à partir de la dixième&nbsp;:')
    . "<!-- wp:html -->\n<ol><li value=\"10\">Respirer</li><li>Remercier</li></ol>\n<!-- /wp:html -->\n\n"
    . "<!-- wp:html -->\n<details><summary>Pourquoi à rebours&nbsp;?</summary><p>Compter à rebours apaise le mental et marque le passage.</p></details>\n<!-- /wp:html -->\n\n");

olvane_post('code', 'La respiration 4-7-8, pas à pas',
    olvane_paragraph('Le rythme s’écrit simplement&nbsp;: <code>inspirer 4 · retenir 7 · expirer 8</code>.')
    . "<!-- wp:code -->\n<pre class=\"wp-block-code\"><code>inspirer  (4 temps)\n    retenir   (7 temps)\n        expirer   (8 temps)</code></pre>\n<!-- /wp:code -->\n\n"
    . "<!-- wp:html -->\n<script>window.__postScriptRan = true;</script><style>p { color: red; }</style>\n<!-- /wp:html -->\n\n"
    . olvane_paragraph('Un signe &lt; reste un signe, 3 < 5.'));

$gallery = '';
foreach ($crystals as $index => $id) {
    $full = wp_get_attachment_url($id);
    $thumb = wp_get_attachment_image_url($id, 'thumbnail');
    $gallery .= "<!-- wp:image {\"id\":$id,\"sizeSlug\":\"thumbnail\",\"linkDestination\":\"media\"} -->\n<figure class=\"wp-block-image size-thumbnail\"><a href=\"$full\"><img src=\"$thumb\" alt=\"Cristal " . ($index + 1) . "\" class=\"wp-image-$id\"/></a></figure>\n<!-- /wp:image -->\n";
}
olvane_post('gallery', 'Trois cristaux pour débuter',
    olvane_paragraph('L’améthyste, le quartz rose et la citrine&nbsp;:')
    . "<!-- wp:gallery {\"linkTo\":\"media\"} -->\n<figure class=\"wp-block-gallery has-nested-images columns-default is-cropped\">$gallery</figure>\n<!-- /wp:gallery -->\n\n");

olvane_post('classic', 'Purifier sa maison avec la sauge',
    "La sauge blanche purifie les lieux depuis des siècles.\n\nOuvrez les fenêtres, allumez la sauge et passez dans chaque pièce, <strong>dans le sens des aiguilles d’une montre</strong>.\n\n[gallery ids=\"" . implode(',', $crystals) . "\" link=\"file\" size=\"thumbnail\"]\n\nTerminez par l’entrée&nbsp;: 3 < 5 pièces suffisent souvent.");

olvane_post('protected', 'Séance privée : le compte rendu',
    olvane_paragraph('Ce compte rendu est réservé à la personne concernée.'),
    ['post_password' => 'lune']);

$long = '';
for ($part = 1; $part <= 29; $part++) {
    $long .= olvane_heading("Partie $part : la lune et les saisons");
    for ($p = 0; $p < 7; $p++) {
        $long .= olvane_paragraph("La lune éclaire doucement le chemin de celles et ceux qui prennent le temps de respirer, d’observer le ciel et d’écouter ce que chaque phase murmure. Partie $part, paragraphe " . ($p + 1) . '&nbsp;: l’essentiel tient en peu de mots, mais la pratique demande de la patience, de la régularité et beaucoup de bienveillance envers soi-même.');
    }
    if ($part % 3 === 0) $long .= olvane_image_block($crystals[$part % 3], "Cristal de la partie $part", "Partie $part");
}
olvane_post('long', 'Le grand guide des phases de la lune', $long);

$topics = ['les chakras', 'le tarot de Marseille', 'la méditation du soir', 'les cristaux', 'la nouvelle lune', 'les rêves'];
for ($i = 1; $i <= 22; $i++) {
    $topic = $topics[$i % count($topics)];
    olvane_post("plain-$i", "Conseil n°$i : $topic",
        olvane_paragraph("Voici le conseil n°$i. Au programme&nbsp;: <strong>$topic</strong>, en quelques gestes simples.")
        . olvane_paragraph('Prenez le temps de respirer, puis notez ce que vous ressentez.'));
}

foreach (['tarot' => 'Tarot', 'horoscope' => 'Horoscope', 'numerologie' => 'Numérologie', 'services' => 'Nos services'] as $slug => $title) {
    wp_insert_post(['post_type' => 'page', 'post_name' => $slug, 'post_title' => $title, 'post_status' => 'publish',
        'post_content' => olvane_paragraph("La page $title du site, pour la tester dans l’application.")]);
}

echo json_encode(['posts' => $posts, 'count' => count($posts)]), "\n";
