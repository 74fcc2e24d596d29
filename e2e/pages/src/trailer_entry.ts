import '../../../app/src/screens/player/trailer_page';
